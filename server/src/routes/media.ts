import type { FastifyInstance } from 'fastify'

const BANNERS = [
  ['#409EFF', '#66b1ff', '备考资讯', '考试动态 · 备考指南'],
  ['#47b368', '#8cde9b', '练习进度', '每天进步一点点'],
  ['#E6A23C', '#f3c77a', '精品课程', '名师视频讲解'],
] as const

const COURSES = [
  ['#409EFF', '#79bbff', '有理数'],
  ['#8e6bd8', '#b59af0', '方程'],
  ['#47b368', '#8cde9b', '古诗词'],
  ['#E6A23C', '#f3c77a', 'Grammar'],
] as const

const ARTICLES = [
  ['#409EFF', '#79bbff', '考试资讯', '报名 · 考试 · 招生'],
  ['#47b368', '#8cde9b', '备考指南', '方法 · 技巧 · 计划'],
  ['#E6A23C', '#f3c77a', '学习方法', '专注 · 记忆 · 习惯'],
] as const

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

const gradient = (from: string, to: string) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`

function banner(index: number): string | undefined {
  const b = BANNERS[index]
  if (!b) return undefined
  const [from, to, title, line] = b
  return svg(
    750,
    300,
    gradient(from, to) +
      `<rect width="750" height="300" fill="url(#g)"/><circle cx="640" cy="70" r="120" fill="#fff" opacity="0.12"/>` +
      `<text x="60" y="140" font-size="64" fill="#fff" font-family="sans-serif" font-weight="bold">${title}</text>` +
      `<text x="60" y="210" font-size="32" fill="#fff" font-family="sans-serif">${line}</text>`,
  )
}

function course(index: number): string | undefined {
  const c = COURSES[index]
  if (!c) return undefined
  const [from, to, word] = c
  return svg(
    320,
    180,
    gradient(from, to) +
      `<rect width="320" height="180" fill="url(#g)"/><circle cx="300" cy="10" r="70" fill="#fff" opacity="0.12"/>` +
      `<text x="24" y="66" font-size="34" fill="#fff" font-family="sans-serif" font-weight="bold">${word}</text>` +
      // no play mark: the picture is also the player's cover, under the player's own controls
      `<text x="24" y="100" font-size="16" fill="#fff" opacity="0.9" font-family="sans-serif">Corvenda题库 · 视频课</text>`,
  )
}

/** The picture of a news article: its category's colour and name over a sheet of lines. */
function article(index: number): string | undefined {
  const a = ARTICLES[index]
  if (!a) return undefined
  const [from, to, title, line] = a
  const rows = [0, 1, 2, 3].map((i) => `<rect x="500" y="${112 + i * 36}" width="${i === 3 ? 90 : 150}" height="12" rx="6" fill="${from}" opacity="0.35"/>`).join('')
  return svg(
    750,
    360,
    gradient(from, to) +
      `<rect width="750" height="360" fill="url(#g)"/><circle cx="90" cy="330" r="130" fill="#fff" opacity="0.1"/>` +
      `<rect x="470" y="60" width="210" height="240" rx="18" fill="#fff" opacity="0.92"/>` +
      `<rect x="500" y="84" width="80" height="12" rx="6" fill="${from}"/>${rows}` +
      `<text x="60" y="170" font-size="60" fill="#fff" font-family="sans-serif" font-weight="bold">${title}</text>` +
      `<text x="60" y="230" font-size="28" fill="#fff" opacity="0.9" font-family="sans-serif">${line}</text>`,
  )
}

/** The demo account's avatar: a head and shoulders on the app's blue. */
const AVATAR = svg(
  200,
  200,
  gradient('#79bbff', '#409EFF') +
    `<rect width="200" height="200" fill="url(#g)"/><circle cx="100" cy="78" r="36" fill="#fff"/>` +
    `<path d="M38 190 C38 140 66 122 100 122 C134 122 162 140 162 190 Z" fill="#fff"/>`,
)

/** A triangle with the two given angles (degrees) at A and B, labelled, scaled to fit. */
function triangle(a: number, b: number): string | undefined {
  if (a < 1 || b < 1 || a + b >= 179) return undefined
  const rad = Math.PI / 180
  // Apex from the law of sines, on a base of length 1 from A (0, 0) to B (1, 0).
  const ac = Math.sin(b * rad) / Math.sin((180 - a - b) * rad)
  const apex = { x: ac * Math.cos(a * rad), y: ac * Math.sin(a * rad) }
  const minX = Math.min(0, apex.x)
  const width = Math.max(1, apex.x) - minX
  const scale = Math.min(260 / width, 170 / apex.y)
  const px = (x: number) => 30 + (x - minX) * scale
  const py = (y: number) => 200 - y * scale
  const A = { x: px(0), y: py(0) }
  const B = { x: px(1), y: py(0) }
  const C = { x: px(apex.x), y: py(apex.y) }
  const f = (n: number) => n.toFixed(1)
  const label = (x: number, y: number, t: string) =>
    `<text x="${f(x)}" y="${f(y)}" font-size="18" font-family="serif" fill="#333">${t}</text>`
  return svg(
    320,
    230,
    `<rect width="320" height="230" fill="#fff"/>` +
      `<polygon points="${f(A.x)},${f(A.y)} ${f(B.x)},${f(B.y)} ${f(C.x)},${f(C.y)}" fill="none" stroke="#333" stroke-width="2"/>` +
      label(A.x - 20, A.y + 20, 'A') +
      label(B.x + 5, B.y + 20, 'B') +
      label(C.x - 6, C.y - 8, 'C') +
      label(A.x + 18, A.y - 8, `${a}°`) +
      label(B.x - 45, B.y - 8, `${b}°`),
  )
}

/** The flower bed of 8 m by 5 m with a path of one width x all round it. */
const FLOWERBED = (() => {
  const text = (x: number, y: number, t: string, anchor = 'middle') =>
    `<text x="${x}" y="${y}" font-size="18" font-family="sans-serif" fill="#333" text-anchor="${anchor}">${t}</text>`
  return svg(
    360,
    250,
    `<rect width="360" height="250" fill="#fff"/>` +
      // the path, then the bed inside it
      `<rect x="40" y="30" width="280" height="190" fill="#f3e3c3" stroke="#8a6d3b" stroke-width="2"/>` +
      `<rect x="80" y="70" width="200" height="110" fill="#bfe6c4" stroke="#3c8d4a" stroke-width="2"/>` +
      text(180, 136, '花坛') +
      // 8 m along the bed's top edge, 5 m along its left edge
      text(180, 94, '8 米') +
      text(90, 130, '5 米', 'start') +
      // the path's width x, above the bed and at its left
      `<line x1="180" y1="30" x2="180" y2="70" stroke="#333"/>` +
      text(188, 56, 'x', 'start') +
      `<line x1="40" y1="150" x2="80" y2="150" stroke="#333"/>` +
      text(60, 144, 'x') +
      text(180, 207, '小路'),
  )
})()

/**
 * A number line from -10 to 10 with point A at `a`; with `to`, the move from A to there drawn as
 * an arrow over the line and its end marked.
 */
function numberLine(a: number, to?: number): string | undefined {
  const inside = (n: number) => Number.isInteger(n) && n >= -10 && n <= 10
  if (!inside(a) || (to !== undefined && (!inside(to) || to === a))) return undefined
  const x = (n: number) => 30 + (n + 10) * 15
  const text = (tx: number, ty: number, t: string, size = 12) =>
    `<text x="${tx}" y="${ty}" font-size="${size}" font-family="sans-serif" fill="#333" text-anchor="middle">${t}</text>`
  let ticks = ''
  for (let n = -10; n <= 10; n++) {
    ticks += `<line x1="${x(n)}" y1="64" x2="${x(n)}" y2="${n % 5 === 0 ? 56 : 59}" stroke="#333"/>`
    if (n % 2 === 0) ticks += text(x(n), 80, String(n))
  }
  const point = (n: number, name: string) => `<circle cx="${x(n)}" cy="64" r="4" fill="#409EFF"/>` + text(x(n), 48, name, 14)
  // the arrow's head lies along the curve where it ends
  const mid = (x(a) + x(to ?? a)) / 2
  const head = (end: number) => {
    const angle = Math.atan2(34 - 4, end - mid)
    const wing = (turn: number) => `${(end - 11 * Math.cos(angle + turn)).toFixed(1)},${(34 - 11 * Math.sin(angle + turn)).toFixed(1)}`
    return `<polygon points="${end},34 ${wing(0.4)} ${wing(-0.4)}" fill="#f22d2d"/>`
  }
  const move =
    to === undefined
      ? ''
      : `<path d="M${x(a)} 34 Q${mid} 4 ${x(to)} 34" fill="none" stroke="#f22d2d" stroke-width="2"/>` +
        head(x(to)) +
        point(to, '') +
        text(mid, 14, `${to > a ? '+' : ''}${to - a}`, 14)
  return svg(
    360,
    92,
    `<rect width="360" height="92" fill="#fff"/>` +
      `<line x1="18" y1="64" x2="344" y2="64" stroke="#333" stroke-width="1.5"/><polygon points="350,64 340,59 340,69" fill="#333"/>` +
      ticks +
      point(a, 'A') +
      move,
  )
}

/** A picture of the demo data by its file name, or undefined when there is none of that name. */
export function demoPicture(name: string): string | undefined {
  let m = /^banner-([1-9])\.svg$/.exec(name)
  if (m) return banner(Number(m[1]) - 1)
  m = /^course-([1-9])\.svg$/.exec(name)
  if (m) return course(Number(m[1]) - 1)
  m = /^article-([1-9])\.svg$/.exec(name)
  if (m) return article(Number(m[1]) - 1)
  if (name === 'avatar.svg') return AVATAR
  if (name === 'flowerbed.svg') return FLOWERBED
  m = /^triangle-([0-9]{1,3})-([0-9]{1,3})\.svg$/.exec(name)
  if (m) return triangle(Number(m[1]), Number(m[2]))
  m = /^numberline-(-?[0-9]{1,2})(?:-(-?[0-9]{1,2}))?\.svg$/.exec(name)
  if (m) return numberLine(Number(m[1]), m[2] === undefined ? undefined : Number(m[2]))
  return undefined
}

/** Pictures of the demo data, drawn on request. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get('/demo/:name', async (request, reply) => {
    const { name } = request.params as { name: string }
    const body = demoPicture(name)
    if (!body) return reply.code(404).type('text/plain').send('Not found')
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/svg+xml')
      .send(body)
  })
}
