// Amounts of an order: what was paid, what is still due, and how they are written.
import type { Company, Order, PayMethod } from '../db/store';

export function round2(x: number): number {
  return Math.round((x + Number.EPSILON) * 100) / 100;
}

export function paidOf(order: Order): number {
  return round2(order.payments.reduce((s, p) => s + p.amount, 0));
}

export function dueOf(order: Order): number {
  if (order.status === 'Cancelled') return 0;
  return Math.max(0, round2(order.total - paidOf(order)));
}

export function moneyText(x: number): string {
  const fixed = Number.isInteger(round2(x)) ? String(round2(x)) : round2(x).toFixed(2);
  const [int, dec] = fixed.split('.');
  const grouped = (int ?? '0').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return dec ? `${grouped}.${dec}` : grouped;
}

export function methodName(company: Company, m: PayMethod): string {
  const eg = company.country === 'EG';
  switch (m) {
    case 'Cash':
      return 'نقدًا';
    case 'Card':
      return eg ? 'فيزا' : 'شبكة / مدى';
    case 'Transfer':
      return eg ? 'إنستاباي' : 'تحويل';
    case 'Wallet':
      return eg ? 'محفظة' : 'STC Pay';
  }
}
