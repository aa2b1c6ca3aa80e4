// The titles of the large catalog of the list benchmark.
export const CATALOG_RECORDS = 2000;

export function catalogTitle(n: number): string {
  return `おすすめ商品 ${n + 1}：季節の定番アイテム`;
}
