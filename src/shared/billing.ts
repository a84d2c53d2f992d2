/** The answers of the billing requests (invoices, payments, dues runs, quotes and the shop), typed once for both sides. */
import type { DiscountPart, InvoiceTotals } from './calc.ts';
import type { MemberProfile } from './members.ts';

/** An invoice's state on a day: its stored status read against what is paid and the overdue cut-off. */
export type InvoiceStateName = 'void' | 'paid' | 'overdue' | 'part' | 'open';

/** An `invoices` row as stored. */
export interface InvoiceRow {
  id: number;
  number: string;
  member_id: number | null;
  bill_to: string;
  membership_id: number | null;
  kind: string;
  date: string;
  due: string | null;
  period_from: string | null;
  period_to: string | null;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  status: string;
  late_for: number | null;
  void_reason: string;
  notes: string;
  created_by: string;
  created_at: string;
  updated_at: string;
}

/** An invoice with what is paid on it, what is still owed and its state today. */
export type InvoiceRecord = InvoiceRow & { paid: number; owing: number; state: InvoiceStateName };

/** An invoice on the list, with its member's number and display name (the bill-to name without a member). */
export interface InvoiceEntry extends InvoiceRecord {
  member_number: string | null;
  first: string | null;
  last: string | null;
  preferred: string | null;
  name: string;
}

/** An `invoice_lines` row as stored. */
export interface InvoiceLine {
  id: number;
  invoice_id: number;
  kind: string;
  product_id: number | null;
  description: string;
  qty: number;
  price: number;
  discount: number;
  amount: number;
  taxable: number;
  sort: number;
}

/** A `payments` row as stored; one with no invoice is account credit. */
export interface PaymentRow {
  id: number;
  number: string;
  member_id: number | null;
  invoice_id: number | null;
  date: string;
  method: string;
  amount: number;
  ref: string;
  note: string;
  by_name: string;
  created_at: string;
}

/** The member an invoice is made out to, with the family's name and contact for the printout. */
export interface InvoiceMember {
  id: number;
  number: string;
  first: string;
  last: string;
  preferred: string;
  email: string;
  phone: string;
  address: string;
  guardian: string;
  household_name: string | null;
  contact: string | null;
  h_address: string | null;
  name: string;
}

/** One invoice in full: its lines, its payments, its member and today's tax name. */
export interface InvoiceDetail extends InvoiceRecord {
  lines: InvoiceLine[];
  payments: PaymentRow[];
  member: InvoiceMember | null;
  tax_name: string;
}

/** The member a receipt names. */
export interface ReceiptMember { id: number; number: string; first: string; last: string; preferred: string; guardian: string; name: string }

/** A whole receipt: every payment row under its number, the member and the member's balance after it. */
export interface Receipt {
  number: string;
  date: string;
  method: string;
  ref: string;
  note: string;
  by_name: string;
  amount: number;
  lines: (PaymentRow & { invoice_number: string | null; period_from: string | null; period_to: string | null })[];
  member: ReceiptMember | null;
  balance: number;
}

/** A receipt on the payments list: its rows summed, the invoice numbers it paid joined by commas. */
export interface ReceiptRow {
  number: string;
  id: number;
  date: string;
  method: string;
  ref: string;
  by_name: string;
  amount: number;
  member_id: number | null;
  member_number: string | null;
  first: string | null;
  last: string | null;
  preferred: string | null;
  invoices: string | null;
  name: string;
}

/** One period a dues run would bill. */
export interface DueItem {
  membership_id: number;
  member_id: number;
  number: string;
  name: string;
  plan_name: string;
  /** The membership's kind, which sets the length of its periods. */
  kind: string;
  period_from: string;
  period_to: string;
  amount: number;
  taxable: boolean;
  late: boolean;
}

/** What a dues run would bill up to a day, with the total before tax. */
export interface DuesPreview { through: string; items: DueItem[]; total: number }

/** An invoice just made: its id, number and total. */
export interface MadeInvoice { id: number; number: string; total: number }

/** What a dues run billed. */
export interface DuesRun { through: string; count: number; total: number; invoices: MadeInvoice[] }

/** An open invoice unpaid past the grace days, with the payer's contacts. */
export interface OverdueRow extends Omit<InvoiceRecord, 'due'> {
  due: string;
  member_number: string | null;
  first: string | null;
  last: string | null;
  preferred: string | null;
  phone: string | null;
  email: string | null;
  guardian: string | null;
  guardian_phone: string | null;
  household_name: string | null;
  name: string;
  days: number;
  late_charged: boolean;
}

/** A line of a quote's first invoice. */
export interface QuoteLine { kind: string; description: string; qty: number; price: number; taxable: number }

/** What a membership on a plan would cost: its price after discounts, its dates and its first invoice. */
export interface Quote {
  plan_id: number;
  plan_name: string;
  kind: string;
  start: string;
  end: string | null;
  next_due: string | null;
  list_price: number;
  price: number;
  discounts: DiscountPart[];
  discount_ids: number[];
  promo_id: number | null;
  family_n: number;
  first: InvoiceTotals & { lines: QuoteLine[]; period_from: string; period_to: string | null };
  classes: number;
  min_months: number;
  recurring: boolean;
}

/** A shop item; the price only for managers and the owner, the cost only for those who see costs. */
export interface Product {
  id: number;
  name: string;
  category: string;
  sku: string;
  size: string;
  price?: number;
  cost?: number;
  on_hand: number;
  reorder_at: number;
  taxable: number;
  active: number;
  created_at: string;
  updated_at: string;
}

/** A counter sale: its shop invoice, and the receipt when it was paid at once. */
export interface Sale { invoice: InvoiceDetail; receipt: Receipt | null }

/** A line of a statement: a charge or a receipt with the running balance after it. */
export interface StatementLine {
  date: string;
  type: 'invoice' | 'payment';
  ref: string;
  text: string;
  member: string;
  charge: number;
  credit: number;
  balance: number;
}

/** A member's or a family's statement: the opening balance, the lines, what is open and what is overdue. */
export interface Statement {
  who: Record<string, unknown>;
  date: string;
  from: string | null;
  opening: number;
  lines: StatementLine[];
  balance: number;
  open: InvoiceRecord[];
  overdue: number;
}

/** A promo code found by `discounts.check`. */
export interface DiscountFound { id: number; name: string; mode: string; value: number }

/** A membership just started: its id, its first invoice (none when nothing is owed) and the member's profile after it. */
export interface MembershipStarted { membership_id: number; invoice: (MadeInvoice & { owing: number }) | null; member: MemberProfile }

/** A membership ended: how many of its unpaid invoices were voided, and the member's profile after it. */
export interface MembershipEnded { ok: true; voided: number; member: MemberProfile }
