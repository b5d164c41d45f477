// How order numbers and piece tags are written.
import type { Company } from '../db/store';

export function orderNoText(company: Company, orderNo: number): string {
  return `${company.orderNoPrefix}${orderNo}`;
}

/** One tag per garment: the printed order number and the piece's number, "T-1001-3". */
export function tagText(company: Company, orderNo: number, pieceNo: number): string {
  return `${orderNoText(company, orderNo)}-${pieceNo}`;
}
