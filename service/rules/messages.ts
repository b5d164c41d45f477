// The customer messages and their WhatsApp links, composed by the shop.

import type { Branch, Company, Customer, Order } from '../db/store';
import { wallOf } from './clock';
import { dueOf, moneyText } from './money';
import { whatsappNumber } from './phones';

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
const MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

export function whenText(zone: string, d: Date): string {
  const w = wallOf(zone, d);
  const h = w.hour % 12 === 0 ? 12 : w.hour % 12;
  const m = String(w.minute).padStart(2, '0');
  return `${WEEKDAYS[w.weekday]} ${w.day} ${MONTHS[w.month - 1]} الساعة ${h}:${m} ${w.hour < 12 ? 'ص' : 'م'}`;
}

export function piecesText(n: number): string {
  if (n === 1) return 'قطعة واحدة';
  if (n === 2) return 'قطعتان';
  if (n >= 3 && n <= 10) return `${n} قطع`;
  return `${n} قطعة`;
}

function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

export interface MessageTexts {
  received: string;
  ready: string;
  reminder: string;
}

export function messageTexts(
  company: Company,
  branch: Branch,
  customer: Customer,
  order: Order,
  no: string,
  trackUrl: string,
): MessageTexts {
  const hi = `مرحبًا ${firstName(customer.nameAr)}،`;
  const due = dueOf(order);
  const dueLine = due > 0 ? `المتبقي ${moneyText(due)} ${company.currency}.` : 'الطلب مدفوع بالكامل.';
  return {
    received:
      `${hi} استلمنا طلبك رقم ${no} (${piecesText(order.pieces.length)}) في ${company.name}. ` +
      `موعد التسليم ${whenText(company.timeZone, order.promisedAt)}. تابع طلبك: ${trackUrl}`,
    ready:
      `${hi} طلبك رقم ${no} جاهز للاستلام من ${company.name} - ${branch.name}. ${dueLine} ` +
      `تابع طلبك: ${trackUrl}`,
    reminder:
      `${hi} نذكّرك بأن طلبك رقم ${no} ينتظرك في ${company.name} - ${branch.name}. ` +
      `نحتفظ بالقطع ${company.keepDays} يومًا من تاريخ جاهزيتها، نرجو استلامها في أقرب وقت. ${trackUrl}`,
  };
}

export function waLink(company: Company, customer: Customer, message: string): string | null {
  const number = whatsappNumber(company.country, customer.phone);
  return number ? `https://wa.me/${number}?text=${encodeURIComponent(message)}` : null;
}
