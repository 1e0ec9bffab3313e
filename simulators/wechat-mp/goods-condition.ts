// The selection centre's filter and order over its catalogue, as WeChat applies a list
// condition: price and commission ranges, guarantees, shop score, good-review ratio, monthly
// sales, the first-level categories of a category, and the sort. The catalogue's facts that
// the goods' own records do not carry (category, guarantees, review ratio) are the simulator's.

export interface SimGood {
  spu: { id: string; name: string; sales: { monthlySales: number }; price: { sellingPrice: number } }
  shop: { detailedSellerRating: { detailedRating: { score: number } } }
  promote: { commission: { commission: number; commissionRateDesc: string } }
}

export interface GoodFacts {
  /** WeChat's first-level category id */
  category1: string
  guarantees: number[]
  /** good reviews in millionths */
  goodRatio: number
}

type Range = { min?: unknown; max?: unknown }
export interface GoodsCondition {
  spuCondition?: {
    sellingPriceRange?: Range
    commissionRateRange?: Range
    guaranteeTags?: unknown[]
    shopScoreRange?: Range
    goodEvaluationRatioRange?: Range
    monthlySalesRange?: Range
  }
  spuSort?: { sortOrder?: unknown; sortType?: unknown }
  category?: { id?: unknown; categoryIds_1?: unknown[] }
}

const inRange = (v: number, r: Range | undefined) =>
  !r || ((r.min === undefined || v >= Number(r.min)) && (r.max === undefined || v <= Number(r.max)))

/** The commission rate in millionths from WeChat's text ("20%"). */
const rateOf = (g: SimGood) => Math.round(parseFloat(g.promote.commission.commissionRateDesc) * 10_000)

/** The goods a condition selects, in the order it asks for. */
export function selectGoods<G extends SimGood>(goods: readonly G[], condition: GoodsCondition | undefined, factsOf: (id: string) => GoodFacts): G[] {
  const c = condition?.spuCondition ?? {}
  const tags = Array.isArray(c.guaranteeTags) ? c.guaranteeTags.map(Number) : []
  const cats = condition?.category ? (Array.isArray(condition.category.categoryIds_1) ? condition.category.categoryIds_1.map(String) : [String(condition.category.id)]) : undefined
  const hits = goods.filter((g) => {
    const f = factsOf(g.spu.id)
    return (
      inRange(g.spu.price.sellingPrice, c.sellingPriceRange) &&
      inRange(rateOf(g), c.commissionRateRange) &&
      inRange(g.shop.detailedSellerRating.detailedRating.score, c.shopScoreRange) &&
      inRange(f.goodRatio, c.goodEvaluationRatioRange) &&
      inRange(g.spu.sales.monthlySales, c.monthlySalesRange) &&
      tags.every((t) => f.guarantees.includes(t)) &&
      (!cats || cats.includes(f.category1))
    )
  })
  const type = Number(condition?.spuSort?.sortType ?? 0)
  const down = Number(condition?.spuSort?.sortOrder ?? 0) !== 1
  const key = type === 1 ? (g: G) => g.promote.commission.commission : type === 2 ? (g: G) => g.spu.price.sellingPrice : type === 3 ? (g: G) => g.spu.sales.monthlySales : undefined
  return key ? [...hits].sort((a, b) => (down ? key(b) - key(a) : key(a) - key(b))) : hits
}
