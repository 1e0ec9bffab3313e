/*
 * Runs selectGoods over a fixed catalogue of four goods and compares the ids it returns, order
 * included. Each table row pairs one condition with the ids expected from it, and the side facts
 * come from a lookup by id. The figures sit on or just beside the limits the rows use, so changing
 * one can alter the outcome of several rows.
 */
import { selectGoods, type GoodFacts, type SimGood } from './goods-condition'

const good = (id: string, price: number, commission: number, rate: string, sales = 100, score = 480): SimGood => ({
  spu: { id, name: id, sales: { monthlySales: sales }, price: { sellingPrice: price } },
  shop: { detailedSellerRating: { detailedRating: { score } } },
  promote: { commission: { commission, commissionRateDesc: rate } },
})
/**
 * Prices 1000 and 5000 meet the bounds exactly, while 900 and 5001 fall just outside. The rates 5%
 * and 10% become 50000 and 100000 millionths, so c just reaches the 10% minimum. b, c and d tie on
 * sales and keep this order when sorted by them.
 */
const GOODS = [good('a', 900, 10, '5%', 5000, 400), good('b', 1000, 30, '20%'), good('c', 5000, 20, '10%'), good('d', 5001, 40, '30%')]
const FACTS: Record<string, GoodFacts> = {
  a: { category1: '7339', guarantees: [0], goodRatio: 950000 },
  b: { category1: '1142', guarantees: [0, 7], goodRatio: 900000 },
  c: { category1: '1142', guarantees: [0], goodRatio: 850000 },
  d: { category1: '6033', guarantees: [7], goodRatio: 990000 },
}

describe('the selection centre applies a list condition', () => {
  it.each<[string, Parameters<typeof selectGoods>[1], string[]]>([
    ['none', undefined, ['a', 'b', 'c', 'd']],
    ['price 10 to 50 yuan, bounds included', { spuCondition: { sellingPriceRange: { min: 1000, max: 5000 } } }, ['b', 'c']],
    ['commission rate from 10%', { spuCondition: { commissionRateRange: { min: 100000 } } }, ['b', 'c', 'd']],
    ['guarantees all held', { spuCondition: { guaranteeTags: [0, 7] } }, ['b']],
    ['shop score, review ratio and sales minimums', { spuCondition: { shopScoreRange: { min: 450 }, goodEvaluationRatioRange: { min: 900000 }, monthlySalesRange: { min: 100 } } }, ['b', 'd']],
    ['a category by its first-level ids', { category: { id: 'x', categoryIds_1: ['1142', '1208'] } }, ['b', 'c']],
    ['a category without first-level ids', { category: { id: '6033' } }, ['d']],
    ['high commission first', { spuSort: { sortOrder: 2, sortType: 1 } }, ['d', 'b', 'c', 'a']],
    ['price low to high', { spuSort: { sortOrder: 1, sortType: 2 } }, ['a', 'b', 'c', 'd']],
    ['best sellers first', { spuSort: { sortOrder: 2, sortType: 3 } }, ['a', 'b', 'c', 'd']],
  ])('%s', (_c, condition, ids) => {
    // toEqual on the id list checks the sort as well as the selection.
    expect(selectGoods(GOODS, condition, (id) => FACTS[id]!).map((g) => g.spu.id)).toEqual(ids)
  })
})
