export interface Storage {
  /** A key never written reads as "". */
  getText(key: string): string;
  setText(key: string, value: string): void;
  /** A record; a key never written or not holding a record reads as "". */
  getRecord<T = Record<string, unknown>>(key: string): T | '';
  setRecord(key: string, value: unknown): void;
  remove(key: string): void;
}
