// Writes generated plates as PNG files and one y4m video for Chromium's fake camera:
//   npx tsx e2e/plates/generate.ts [directory] [count] [seed] [easy|hard]
// The hard set cycles through the four kinds: blue, green, yellow, two-row yellow.
import type { PlateColour } from './plates'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { drawingPage, drawScenes, hardSceneOf, sceneOf, y4mVideo } from './plates'

const [directory = 'test-results/plates', count = '12', seed = '1', set = 'easy'] = process.argv.slice(2)
const KINDS: PlateColour[] = ['blue', 'green', 'yellow', 'yellow2']
mkdirSync(directory, { recursive: true })
const scenes = Array.from({ length: Number(count) }, (_, index) => set === 'hard'
  ? hardSceneOf(Number(seed), index, KINDS[index % KINDS.length])
  : sceneOf(Number(seed), index))
const { page, close } = await drawingPage()
try {
  const drawn = await drawScenes(page, scenes)
  drawn.forEach((scene, index) => writeFileSync(join(directory, `${String(index).padStart(3, '0')}-${scene.kind}-${scene.plate}.png`), scene.png))
  writeFileSync(join(directory, 'plates.y4m'), y4mVideo(drawn.map(scene => scene.rgba)))
  console.log(`${drawn.length} plates and plates.y4m in ${directory}`)
}
finally {
  await close()
}
