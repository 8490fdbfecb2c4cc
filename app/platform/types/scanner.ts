export interface ScanResult {
  /** The decoded text exactly as read. */
  result: string;
  /** The code's format as the decoder names it ("qr_code", "code_128" ...). */
  scanType: string;
}

export interface Scanner {
  /** Opens the camera scanner (any code type); rejects when closed without a code or nothing could be read. */
  scanCode(): Promise<ScanResult>;
}
