// The titles of the large catalog, shared by the client's configuration and the plain list
// of the blank page, so that both draw the same texts.
export const CATALOG_RECORDS = 2000;

export function catalogTitle(n: number): string {
  return `おすすめ商品 ${n + 1}：季節の定番アイテム`;
}
