// The selection centre's goods and how WeChat reads a list condition: ranges in fen, millionths
// and shop-score hundredths, guarantee tags, one of five sorts, a category by its first-level ids.
// A condition WeChat would refuse (a price in yuan, an unknown tag, a foreign page token) is refused.

/** One good of the selection centre, in WeChat's own record shape. */
const good = (id: string, name: string, price: number, commission: number, rate: string, sales = 1200, score = 480) => ({
  spu: {
    id,
    name,
    title: name,
    headImage: `https://mmbiz.qpic.cn/goods/${id}.png`,
    picUrl: `https://mmbiz.qpic.cn/goods/${id}-pic.png`,
    sales: { monthlySales: sales },
    price: { sellingPrice: price },
  },
  shop: { name: `${name}小店`, detailedSellerRating: { detailedRating: { score, level: 2 } } },
  promote: { commission: { commission, commissionRateDesc: rate } },
})
export type SimGood = ReturnType<typeof good>

/** What WeChat knows of a good beyond its record: first-level category, guarantees, rates in millionths. */
interface Facts {
  category1: string
  tags: number[]
  rate: number
  goodRatio: number
}

// 25 goods: more than one page of 20, so a second page exists
const CATALOGUE: { g: SimGood; f: Facts }[] = [
  { g: good('1001', '保温杯', 5900, 1180, '20%'), f: { category1: '1142', tags: [0, 1, 7], rate: 200000, goodRatio: 960000 } },
  { g: good('1002', '帆布包', 3900, 585, '15%'), f: { category1: '6033', tags: [0, 7], rate: 150000, goodRatio: 910000 } },
  { g: good('1003', '保温饭盒', 7900, 790, '10%'), f: { category1: '1142', tags: [1], rate: 100000, goodRatio: 860000 } },
  ...Array.from({ length: 22 }, (_, i) => ({
    g: good(String(1004 + i), `好物 ${i + 4}`, 1000 + i * 100, 100 + i, '10%'),
    // every fourth a household good, so a category spans more than the first page's few
    f: { category1: i % 4 === 0 ? '1142' : i % 2 ? '7339' : '135835', tags: i % 3 ? [0] : [2, 5], rate: 100000, goodRatio: 800000 + i * 5000 },
  })),
]

export const SIM_GOODS: readonly SimGood[] = CATALOGUE.map((c) => c.g)

const TAGS = new Set([0, 1, 2, 4, 5, 6, 7])
// sortType → the value sorted on; sortOrder 0 keeps WeChat's own order, 1 ascends, 2 descends
const SORTS: Record<string, ((c: (typeof CATALOGUE)[number]) => number) | null> = {
  '0/0': null,
  '2/1': (c) => c.g.promote.commission.commission,
  '2/3': (c) => c.g.spu.sales.monthlySales,
  '1/2': (c) => c.g.spu.price.sellingPrice,
  '2/2': (c) => c.g.spu.price.sellingPrice,
}
/** the upper bound WeChat accepts per range: 500000 yuan in fen, 100 % in millionths */
const RANGE_MAX: Record<string, number> = {
  sellingPriceRange: 50_000_000,
  commissionRateRange: 1_000_000,
  goodEvaluationRatioRange: 1_000_000,
  shopScoreRange: 500,
  monthlySalesRange: Number.MAX_SAFE_INTEGER,
}

type Range = { min?: number; max?: number }
export interface GoodsQuery {
  keyword?: string
  offset: number
  limit: number
  ranges: Record<string, Range>
  tags: number[]
  sort: string
  category?: { id: string; ids1?: string[] }
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isCount = (v: unknown, max: number): v is number => Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= max

function readRange(v: unknown, max: number): Range | null {
  if (!isObj(v) || Object.keys(v).some((k) => k !== 'min' && k !== 'max')) return null
  if ((v.min !== undefined && !isCount(v.min, max)) || (v.max !== undefined && !isCount(v.max, max))) return null
  const r = v as Range
  return r.min !== undefined && r.max !== undefined && r.min > r.max ? null : r
}

/**
 * Reads a list request's body as WeChat does; null when WeChat would refuse it.
 * `offsetOf` answers the offset a page token of ours stands for, or null for a token we never gave.
 */
export function readGoodsQuery(body: unknown, search: boolean, offsetOf: (token: string) => number | null): GoodsQuery | null {
  if (!isObj(body) || search !== (typeof body.keyword === 'string')) return null
  const cond = body.listCondition
  if (!isObj(cond) || !isObj(cond.pageContextReq)) return null
  const { limit, pageContext } = cond.pageContextReq
  if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > 20) return null
  let offset = 0
  if (pageContext !== undefined) {
    const at = typeof pageContext === 'string' ? offsetOf(pageContext) : null
    if (at === null) return null
    offset = at
  }
  const ranges: Record<string, Range> = {}
  let tags: number[] = []
  if (cond.spuCondition !== undefined) {
    if (!isObj(cond.spuCondition)) return null
    for (const [k, v] of Object.entries(cond.spuCondition)) {
      if (k === 'guaranteeTags') {
        if (!Array.isArray(v) || !v.every((t) => Number.isInteger(t) && TAGS.has(t))) return null
        tags = v
        continue
      }
      if (!(k in RANGE_MAX)) return null
      const r = readRange(v, RANGE_MAX[k])
      if (!r) return null
      ranges[k] = r
    }
  }
  let sort = '0/0'
  if (cond.spuSort !== undefined) {
    const s = cond.spuSort
    if (!isObj(s) || Object.keys(s).length !== 2) return null
    sort = `${s.sortOrder}/${s.sortType}`
    if (!(sort in SORTS)) return null
  }
  let category: GoodsQuery['category']
  if (cond.category !== undefined) {
    const c = cond.category
    if (!isObj(c) || typeof c.id !== 'string' || c.categoryId !== c.id || typeof c.name !== 'string' || c.categoryName !== c.name) return null
    const ids1 = c.categoryIds_1
    if (ids1 !== undefined && (!Array.isArray(ids1) || !ids1.every((x) => typeof x === 'string'))) return null
    category = { id: c.id, ids1: ids1 as string[] | undefined }
  }
  return { keyword: search ? String(body.keyword) : undefined, offset, limit: limit as number, ranges, tags, sort, category }
}

const within = (v: number, r: Range | undefined) => !r || ((r.min === undefined || v >= r.min) && (r.max === undefined || v <= r.max))

/** The goods that match, in the order asked for (before paging). */
export function matchingGoods(q: GoodsQuery): SimGood[] {
  const hits = CATALOGUE.filter(({ g, f }) => {
    if (q.keyword !== undefined && !g.spu.name.includes(q.keyword)) return false
    if (!q.tags.every((t) => f.tags.includes(t))) return false
    // a category without first-level ids (local services) holds none of these goods
    if (q.category && !(q.category.ids1 ?? []).includes(f.category1)) return false
    return (
      within(g.spu.price.sellingPrice, q.ranges.sellingPriceRange) &&
      within(f.rate, q.ranges.commissionRateRange) &&
      within(f.goodRatio, q.ranges.goodEvaluationRatioRange) &&
      within(g.shop.detailedSellerRating.detailedRating.score, q.ranges.shopScoreRange) &&
      within(g.spu.sales.monthlySales, q.ranges.monthlySalesRange)
    )
  })
  const key = SORTS[q.sort]
  if (!key) return hits.map((c) => c.g)
  const dir = q.sort.startsWith('1/') ? 1 : -1
  return [...hits].sort((a, b) => dir * (key(a) - key(b))).map((c) => c.g)
}
