/*
 * Stores pool readings in a table of their own and answers two public GET routes from this module.
 * Seeding writes a day of computed readings that end at the current moment. The reading route
 * takes the newest row through a prepared statement, renames its columns to the keys the app
 * expects and adds the path of the picture. The picture route sends an SVG text that is built
 * once, when the module loads.
 */
import type { FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { refusal } from '../http/envelope'
import { formatTime } from '../time'
import type { VenueGymEnvelope } from '../../src/types/envelope'
import type { VenueReading } from '../../src/types/venue'
import { PUBLIC } from './public'

/**
 * The pool's readings: people present and the water measurements, taken every half hour. The
 * newest reading is what the monitoring screen shows. This operation's success is `result_code`.
 */

export const PICTURE_PATH = '/venue/gym/cgzstp.svg'
const HALF_HOUR = 30 * 60_000

/** Readings of one day, oldest first; the pool fills up towards the evening. */
function seedReadings(end: number) {
  // Index 47 falls exactly on `end` and index 0 lies 47 half hours, or 23.5 hours, before it, so
  // no seeded reading is in the future.
  return Array.from({ length: 48 }, (_, index) => {
    const wave = Math.sin(index / 5)
    // The head count swings between 5 and 75: index 0 gives 40 + 35 * sin(-1.5), rounded to 5, and
    // index 24 gives 75. Math.max keeps the table's CHECK satisfied should the swing be made
    // larger.
    return {
      takenAt: end - (47 - index) * HALF_HOUR,
      people: Math.max(0, Math.round(40 + 35 * Math.sin((index - 12) / 8))),
      turbidity: (0.22 + 0.06 * wave).toFixed(2),
      temperature: (27.2 + 0.4 * wave).toFixed(1),
      ph: (7.35 + 0.1 * wave).toFixed(2),
      orp: String(Math.round(690 + 25 * wave)),
      chlorine: (0.55 + 0.12 * wave).toFixed(2),
    }
  })
}

export const gymModule: FamilyModule = {
  name: 'venue-gym',
  service: 'venue',
  schema: `
    CREATE TABLE IF NOT EXISTS venue_reading (
      reading_id INTEGER PRIMARY KEY,
      taken_at TEXT NOT NULL,
      people INTEGER NOT NULL CHECK (people >= 0),
      turbidity TEXT NOT NULL,
      temperature TEXT NOT NULL,
      ph TEXT NOT NULL,
      orp TEXT NOT NULL,
      chlorine TEXT NOT NULL
    );
  `,
  seed(db) {
    const insert = db.prepare<[string, number, string, string, string, string, string]>(`
      INSERT INTO venue_reading (taken_at, people, turbidity, temperature, ph, orp, chlorine) VALUES (?, ?, ?, ?, ?, ?, ?)
    `)
    for (const reading of seedReadings(Date.now()))
      insert.run(formatTime(reading.takenAt), reading.people, reading.turbidity, reading.temperature, reading.ph, reading.orp, reading.chlorine)
  },
  routes(app, { db }) {
    app.get('/gym/getCginfowh', { config: PUBLIC }, async () => {
      // With an empty table `get` returns undefined, which the next step turns into a refusal
      // instead of an answer without data.
      const reading = statements(db).latest.get()
      if (!reading)
        throw refusal('暂无场馆数据')
      const data: VenueReading & { cjsj: string } = {
        cgzstp: PICTURE_PATH,
        zcrs: reading.people,
        zd: reading.turbidity,
        wd: reading.temperature,
        phz: reading.ph,
        orp: reading.orp,
        yl: reading.chlorine,
        cjsj: reading.takenAt,
      }
      const answer: VenueGymEnvelope<typeof data> = { result_code: 200, message: '成功', data }
      return answer
    })

    // The same picture as PICTURE_PATH, declared here without the leading "/venue"; change both
    // together, or the answer's `cgzstp` leads nowhere.
    app.get('/gym/cgzstp.svg', { config: PUBLIC }, async (_request, reply) => {
      // 86400 seconds is one day, so a client may go on showing the old drawing that long after it
      // changes.
      reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400')
      return POOL_PICTURE
    })
  },
}

/**
 * `taken_at` is text, so the newest row is found only while formatTime writes times that sort as
 * text in time order. Of two readings with the same time, the higher `reading_id` wins.
 */
const statements = perDatabase(db => ({
  latest: db.prepare<[], { takenAt: string, people: number, turbidity: string, temperature: string, ph: string, orp: string, chlorine: string }>(`
    SELECT taken_at AS takenAt, people, turbidity, temperature, ph, orp, chlorine
    FROM venue_reading ORDER BY taken_at DESC, reading_id DESC LIMIT 1
  `),
}))

/**
 * Seven lane lines at y = 120, 160 and so on to 360, inside the basin drawn from 90 to 390. They
 * must be defined before POOL_PICTURE, which reads them as the module loads.
 */
const lanes = Array.from({ length: 7 }, (_, index) => `<line x1="40" x2="710" y1="${120 + index * 40}" y2="${120 + index * 40}" stroke="#e8f6ff" stroke-width="3" stroke-dasharray="14 10"/>`).join('')

/** A drawing of the pool seen from the stands, so the screen has a picture without an outside address. */
const POOL_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 420" role="img" aria-label="江城游泳馆">
<defs><linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5ec4f0"/><stop offset="1" stop-color="#1478c8"/></linearGradient></defs>
<rect width="750" height="420" fill="#dfe7ef"/>
<rect x="0" y="0" width="750" height="70" fill="#f6f8fa"/>
<path d="M0 70 Q375 10 750 70" fill="none" stroke="#b7c3cf" stroke-width="6"/>
<rect x="30" y="90" width="690" height="300" rx="10" fill="url(#water)" stroke="#ffffff" stroke-width="10"/>
${lanes}
<rect x="30" y="90" width="20" height="300" fill="#ffffff" opacity="0.6"/>
<rect x="700" y="90" width="20" height="300" fill="#ffffff" opacity="0.6"/>
</svg>`
