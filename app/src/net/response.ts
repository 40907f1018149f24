/** The outcome of one exchange; both fields are absent when there was no reply. */
export class ClientResponse {
  constructor(
    public data?: unknown,
    public statusCode?: number,
  ) {}

  toString(): string {
    const d = this.data;
    if (d !== null && typeof d === 'object' && !Array.isArray(d)) return JSON.stringify(d);
    return String(d);
  }
}
