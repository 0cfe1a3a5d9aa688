/*
 * Turns fixed tables of poems, literary works and idioms into demo questions. Each generator that
 * takes rng and a count walks its list by index, so i decides which entry is asked, while rng
 * supplies the distractors, the wrong statements and the order of the options. Some switch to
 * true-or-false statements once every entry has been asked as a choice; the others step through
 * the table in larger strides. The review questions at the end are written out by hand and need no
 * rng.
 */
import { judgement, multiple, selfAssessed, single, type DemoQuestion } from './builders'
import type { Rng } from './random'

// [first line, second line, title, poet, dynasty]
const POEMS: [string, string, string, string, string][] = [
  ['床前明月光', '疑是地上霜', '静夜思', '李白', '唐'],
  ['春眠不觉晓', '处处闻啼鸟', '春晓', '孟浩然', '唐'],
  ['白日依山尽', '黄河入海流', '登鹳雀楼', '王之涣', '唐'],
  ['国破山河在', '城春草木深', '春望', '杜甫', '唐'],
  ['海内存知己', '天涯若比邻', '送杜少府之任蜀州', '王勃', '唐'],
  ['大漠孤烟直', '长河落日圆', '使至塞上', '王维', '唐'],
  ['野火烧不尽', '春风吹又生', '赋得古原草送别', '白居易', '唐'],
  ['落红不是无情物', '化作春泥更护花', '己亥杂诗', '龚自珍', '清'],
  ['但愿人长久', '千里共婵娟', '水调歌头', '苏轼', '宋'],
  ['人生自古谁无死', '留取丹心照汗青', '过零丁洋', '文天祥', '宋'],
  ['采菊东篱下', '悠然见南山', '饮酒', '陶渊明', '东晋'],
  ['会当凌绝顶', '一览众山小', '望岳', '杜甫', '唐'],
  ['问渠那得清如许', '为有源头活水来', '观书有感', '朱熹', '宋'],
  ['不畏浮云遮望眼', '自缘身在最高层', '登飞来峰', '王安石', '宋'],
  ['山重水复疑无路', '柳暗花明又一村', '游山西村', '陆游', '宋'],
  ['商女不知亡国恨', '隔江犹唱后庭花', '泊秦淮', '杜牧', '唐'],
  ['春蚕到死丝方尽', '蜡炬成灰泪始干', '无题', '李商隐', '唐'],
  ['沉舟侧畔千帆过', '病树前头万木春', '酬乐天扬州初逢席上见赠', '刘禹锡', '唐'],
  ['长风破浪会有时', '直挂云帆济沧海', '行路难', '李白', '唐'],
  ['乱花渐欲迷人眼', '浅草才能没马蹄', '钱塘湖春行', '白居易', '唐'],
  ['夕阳西下', '断肠人在天涯', '天净沙·秋思', '马致远', '元'],
  ['东临碣石', '以观沧海', '观沧海', '曹操', '东汉'],
  ['谁言寸草心', '报得三春晖', '游子吟', '孟郊', '唐'],
  ['欲穷千里目', '更上一层楼', '登鹳雀楼', '王之涣', '唐'],
  ['停车坐爱枫林晚', '霜叶红于二月花', '山行', '杜牧', '唐'],
  ['稻花香里说丰年', '听取蛙声一片', '西江月·夜行黄沙道中', '辛弃疾', '宋'],
  ['接天莲叶无穷碧', '映日荷花别样红', '晓出净慈寺送林子方', '杨万里', '宋'],
  ['千磨万击还坚劲', '任尔东西南北风', '竹石', '郑燮', '清'],
]

// [work, author, era]
const WORKS: [string, string, string][] = [
  ['《红楼梦》', '曹雪芹', '清代'],
  ['《西游记》', '吴承恩', '明代'],
  ['《水浒传》', '施耐庵', '元末明初'],
  ['《三国演义》', '罗贯中', '元末明初'],
  ['《朝花夕拾》', '鲁迅', '现代'],
  ['《骆驼祥子》', '老舍', '现代'],
  ['《背影》', '朱自清', '现代'],
  ['《繁星》《春水》', '冰心', '现代'],
  ['《子夜》', '茅盾', '现代'],
  ['《家》', '巴金', '现代'],
  ['《岳阳楼记》', '范仲淹', '北宋'],
  ['《醉翁亭记》', '欧阳修', '北宋'],
  ['《桃花源记》', '陶渊明', '东晋'],
  ['《出师表》', '诸葛亮', '三国'],
  ['《爱莲说》', '周敦颐', '北宋'],
  ['《陋室铭》', '刘禹锡', '唐代'],
  ['《史记》', '司马迁', '西汉'],
  ['《聊斋志异》', '蒲松龄', '清代'],
  ['《儒林外史》', '吴敬梓', '清代'],
  ['《钢铁是怎样炼成的》', '奥斯特洛夫斯基', '苏联'],
  ['《海底两万里》', '凡尔纳', '法国'],
  ['《童年》', '高尔基', '苏联'],
  ['《论语》', '孔子的弟子及再传弟子', '春秋'],
  ['《城南旧事》', '林海音', '现代'],
  ['《安徒生童话》', '安徒生', '丹麦'],
]

// [idiom, meaning]
const IDIOMS: [string, string][] = [
  ['画蛇添足', '比喻做了多余的事，反而不恰当'],
  ['守株待兔', '比喻死守狭隘经验，不知变通'],
  ['亡羊补牢', '比喻出了问题以后及时补救，还不算晚'],
  ['掩耳盗铃', '比喻自己欺骗自己'],
  ['刻舟求剑', '比喻拘泥固执，不懂得根据情况变化而变化'],
  ['杯弓蛇影', '比喻因疑神疑鬼而引起恐惧'],
  ['望梅止渴', '比喻用空想来安慰自己'],
  ['胸有成竹', '比喻做事之前已有通盘的考虑'],
  ['滥竽充数', '比喻无本领的人混在行家里面充数'],
  ['对牛弹琴', '比喻对不懂道理的人讲道理，白费口舌'],
  ['井底之蛙', '比喻见识狭窄的人'],
  ['破釜沉舟', '比喻下定决心，不顾一切干到底'],
  ['卧薪尝胆', '形容人刻苦自励，发愤图强'],
  ['闻鸡起舞', '比喻有志报国的人及时奋发'],
  ['纸上谈兵', '比喻空谈理论，不能解决实际问题'],
  ['邯郸学步', '比喻模仿别人不成，反把自己原有的本领丢了'],
  ['四面楚歌', '比喻陷入四面受敌、孤立无援的境地'],
  ['完璧归赵', '比喻把原物完好地归还本人'],
  ['负荆请罪', '表示向人认错赔罪'],
  ['一鼓作气', '比喻趁劲头大的时候一下子把事情做完'],
  ['走马观花', '比喻粗略地观察事物'],
  ['愚公移山', '比喻做事有毅力，不怕困难'],
  ['熟能生巧', '熟练了就能找到窍门'],
  ['三顾茅庐', '比喻真心诚意，一再邀请'],
  ['精卫填海', '比喻意志坚决，不畏艰难'],
]

/**
 * Removes every copy of the right answer, not just the first, so a list that names a poet or an
 * era twice cannot offer the key as a distractor.
 */
const others = <T>(list: readonly T[], except: T) => list.filter((x) => x !== except)

export function poemAuthors(rng: Rng, count: number): DemoQuestion[] {
  // Several poets have two poems here. Without the Set, one name could fill two of the three
  // distractor places, and single() would drop the repeat and show fewer than four options.
  const poets = [...new Set(POEMS.map((p) => p[3]))]
  return Array.from({ length: count }, (_, i) => {
    const [a, b, title, poet] = POEMS[i % POEMS.length] as (typeof POEMS)[number]
    // The 28 poems are first asked as choices; from i = 28 the same poems come again as true
    // statements. The stems hold nothing random, so i = 56 repeats the statement of i = 28.
    if (i >= POEMS.length) {
      return judgement(`“${a}，${b}”出自${poet}的《${title}》。`, true, `这两句出自${poet}的《${title}》。`)
    }
    return single(rng, `“${a}，${b}。”的作者是（\u3000）`, poet, rng.shuffle(others(poets, poet)).slice(0, 3), `这两句出自${poet}的《${title}》。`)
  })
}

export function poemDynasties(rng: Rng, count: number): DemoQuestion[] {
  // Names stand without 代, as in POEMS, because others() compares them exactly; the suffix is
  // added only when the texts are built.
  const dynasties = ['唐', '宋', '元', '清', '东晋', '东汉']
  // The Map keeps one entry per poet in order of first appearance, so the 28 poems give 23 poets
  // to ask about.
  const byPoet = new Map(POEMS.map((p) => [p[3], p[4]]))
  const poets = [...byPoet.keys()]
  return Array.from({ length: count }, (_, i) => {
    const poet = poets[i % poets.length] as string
    const dynasty = byPoet.get(poet) as string
    // From i = 23 each poet returns with a dynasty drawn from the wrong ones, so these statements
    // are all false.
    if (i >= poets.length) {
      const wrong = rng.pick(others(dynasties, dynasty))
      return judgement(`${poet}是${wrong}代诗人。`, false, `${poet}是${dynasty}代诗人。`)
    }
    return single(rng, `诗人${poet}生活的朝代是（\u3000）`, `${dynasty}代`, rng.shuffle(others(dynasties, dynasty)).slice(0, 3).map((d) => `${d}代`), `${poet}是${dynasty}代诗人。`)
  })
}

export function poemLines(rng: Rng, count: number): DemoQuestion[] {
  const seconds = POEMS.map((p) => p[1])
  return Array.from({ length: count }, (_, i) => {
    // A stride of 5 shares no factor with the 28 poems, so every poem is used once before one
    // repeats, in another order than in poemAuthors: i = 6 gives 30 % 28 = 2, the third poem. A
    // new poem count that is a multiple of 5 would leave some poems out.
    const [a, b, title, poet] = POEMS[(i * 5) % POEMS.length] as (typeof POEMS)[number]
    return single(rng, `补全诗句：“${a}，________。”（${poet}《${title}》）`, b, rng.shuffle(others(seconds, b)).slice(0, 3), `原句为“${a}，${b}”。`)
  })
}

export function worksAuthors(rng: Rng, count: number): DemoQuestion[] {
  // Each author appears once in WORKS, so no Set is needed here; a second work by the same author
  // would call for one, as in poemAuthors.
  const authors = WORKS.map((w) => w[1])
  return Array.from({ length: count }, (_, i) => {
    const [work, author, era] = WORKS[i % WORKS.length] as (typeof WORKS)[number]
    if (i >= WORKS.length) {
      const wrong = rng.pick(others(authors, author))
      return judgement(`${work}的作者是${wrong}。`, false, `${work}的作者是${era}的${author}。`)
    }
    return single(rng, `${work}的作者是（\u3000）`, author, rng.shuffle(others(authors, author)).slice(0, 3), `${work}是${era}${author}的作品。`)
  })
}

export function worksEras(rng: Rng, count: number): DemoQuestion[] {
  // Many works share an era, so the list is reduced to distinct values before three distractors
  // are cut from it.
  const eras = [...new Set(WORKS.map((w) => w[2]))]
  return Array.from({ length: count }, (_, i) => {
    // The stride of 3 reaches all 25 works before repeating: i = 9 gives 27 % 25 = 2, the third
    // work.
    const [work, author, era] = WORKS[(i * 3) % WORKS.length] as (typeof WORKS)[number]
    return single(rng, `${author}的${work}属于哪个时代（国家）的作品？（\u3000）`, era, rng.shuffle(others(eras, era)).slice(0, 3), `${work}是${era}${author}的作品。`)
  })
}

export function idiomMeanings(rng: Rng, count: number): DemoQuestion[] {
  const meanings = IDIOMS.map((x) => x[1])
  return Array.from({ length: count }, (_, i) => {
    const [idiom, meaning] = IDIOMS[i % IDIOMS.length] as (typeof IDIOMS)[number]
    if (i >= IDIOMS.length) {
      const wrong = rng.pick(others(meanings, meaning))
      // Even indexes state the true meaning and odd ones the drawn wrong one. Because the table
      // has 25 entries, an idiom's parity flips each round: the first idiom is false at i = 25 and
      // true at i = 50.
      const right = i % 2 === 0
      return judgement(`成语“${idiom}”的意思是：${right ? meaning : wrong}。`, right, `“${idiom}”${meaning}。`)
    }
    return single(rng, `成语“${idiom}”的意思是（\u3000）`, meaning, rng.shuffle(others(meanings, meaning)).slice(0, 3), `“${idiom}”${meaning}。`)
  })
}

export function idiomUse(rng: Rng, count: number): DemoQuestion[] {
  const idioms = IDIOMS.map((x) => x[0])
  return Array.from({ length: count }, (_, i) => {
    // The stride of 7 also covers all 25 idioms before repeating: i = 4 gives 28 % 25 = 3, the
    // fourth idiom.
    const [idiom, meaning] = IDIOMS[(i * 7) % IDIOMS.length] as (typeof IDIOMS)[number]
    return single(rng, `下列成语中，意思是“${meaning}”的一项是（\u3000）`, idiom, rng.shuffle(others(idioms, idiom)).slice(0, 3), `“${idiom}”${meaning}。`)
  })
}

/**
 * In the multiple-choice question, the key is written with a separator for reading; multiple()
 * strips everything but capital letters, so it is stored as AC.
 */
export function chineseReview(): DemoQuestion[] {
  return [
    selfAssessed('3', '简答题', ['《背影》中作者几次写到父亲的背影？各有什么作用？'], ['共四次：开头点题、车站买橘时的特写、分别时的背影、结尾读信时的背影。', '层层深入地表现了父子之间深沉的爱。']),
    selfAssessed('3', '简答题', ['请简要概括《桃花源记》所描绘的社会理想。'], ['作者虚构了一个没有战乱、人人安居乐业、民风淳朴的社会，表达了对美好生活的向往和对黑暗现实的不满。']),
    selfAssessed('8', '阅读理解', ['阅读《岳阳楼记》中“先天下之忧而忧，后天下之乐而乐”一句，谈谈你对这句话的理解。'], ['表现了作者以天下为己任的抱负和政治理想。', '可结合当代社会中的担当精神展开。']),
    multiple('下列诗句中，出自唐代诗人的有（\u3000）', ['国破山河在，城春草木深', '但愿人长久，千里共婵娟', '野火烧不尽，春风吹又生', '人生自古谁无死，留取丹心照汗青'], 'A、C', 'A 出自杜甫，C 出自白居易，均为唐代诗人；B 为苏轼，D 为文天祥，均为宋代。'),
  ]
}
