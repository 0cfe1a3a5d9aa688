import type { FastifyInstance } from 'fastify'

const BANNERS = [
  ['#409EFF', '#66b1ff', '备考资讯', '考试动态 · 备考指南'],
  ['#47b368', '#8cde9b', '练习进度', '每天进步一点点'],
  ['#E6A23C', '#f3c77a', '精品课程', '名师视频讲解'],
] as const

const COURSES = [
  ['#409EFF', '有理数'],
  ['#8e6bd8', '方程'],
  ['#47b368', '古诗词'],
  ['#E6A23C', 'Grammar'],
] as const

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

function banner(index: number): string | undefined {
  const b = BANNERS[index]
  if (!b) return undefined
  const [from, to, title, line] = b
  return svg(
    750,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#g)"/><circle cx="640" cy="70" r="120" fill="#fff" opacity="0.12"/>` +
      `<text x="60" y="140" font-size="64" fill="#fff" font-family="sans-serif" font-weight="bold">${title}</text>` +
      `<text x="60" y="210" font-size="32" fill="#fff" font-family="sans-serif">${line}</text>`,
  )
}

function course(index: number): string | undefined {
  const c = COURSES[index]
  if (!c) return undefined
  const [colour, word] = c
  return svg(
    320,
    180,
    `<rect width="320" height="180" rx="12" fill="${colour}"/><polygon points="140,60 140,120 190,90" fill="#fff" opacity="0.9"/>` +
      `<text x="20" y="165" font-size="24" fill="#fff" font-family="sans-serif">${word}</text>`,
  )
}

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

function picture(name: string): string | undefined {
  let m = /^banner-([1-9])\.svg$/.exec(name)
  if (m) return banner(Number(m[1]) - 1)
  m = /^course-([1-9])\.svg$/.exec(name)
  if (m) return course(Number(m[1]) - 1)
  m = /^triangle-([0-9]{1,3})-([0-9]{1,3})\.svg$/.exec(name)
  if (m) return triangle(Number(m[1]), Number(m[2]))
  return undefined
}

/** Pictures of the demo data, drawn on request. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get('/demo/:name', async (request, reply) => {
    const { name } = request.params as { name: string }
    const body = picture(name)
    if (!body) return reply.code(404).type('text/plain').send('Not found')
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/svg+xml')
      .send(body)
  })
}
