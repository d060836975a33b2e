export interface CardTokensTable {
  /** The stand-in's token id (tok_…); the card number itself is never kept. */
  id: string;
  last4: string;
  brand: string;
  exp_month: number;
  exp_year: number;
  created_at: string;
  used_at: string | null;
}

declare module '../db/schema.js' {
  interface ExtraTables {
    card_tokens: CardTokensTable;
  }
}
