// Writes generated plates as PNG files and one y4m video for Chromium's fake camera:
//   npx tsx e2e/plates/generate.ts [directory] [count] [seed]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { drawingPage, drawScenes, sceneOf, y4mVideo } from './plates'

const [directory = 'test-results/plates', count = '12', seed = '1'] = process.argv.slice(2)
mkdirSync(directory, { recursive: true })
const scenes = Array.from({ length: Number(count) }, (_, index) => sceneOf(Number(seed), index))
const { page, close } = await drawingPage()
try {
  const drawn = await drawScenes(page, scenes)
  drawn.forEach((scene, index) => writeFileSync(join(directory, `${String(index).padStart(3, '0')}-${scene.plate}.png`), scene.png))
  writeFileSync(join(directory, 'plates.y4m'), y4mVideo(drawn.map(scene => scene.rgba)))
  console.log(`${drawn.length} plates and plates.y4m in ${directory}`)
}
finally {
  await close()
}
