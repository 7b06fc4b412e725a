// What the import answers: what became of the rows sent (counted from 1 in the rows sent).

export interface ImportRefusedRow {
  row: number;
  reason: string;
}

export interface ImportRepeatedRow {
  row: number;
  /** 'file': an earlier row sent has the same name and phone; 'account': a customer already there has */
  of: 'file' | 'account';
  imported: boolean;
}

export interface ImportSummary {
  importedCount: number;
  read: number;
  refused: ImportRefusedRow[];
  duplicates: ImportRepeatedRow[];
  /** dollars: the opening balances of the customers imported */
  openingTotal: number;
}
