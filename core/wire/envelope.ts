// The one answer shape of the API.

export interface Envelope<T = unknown> {
  success: boolean;
  data: T | null;
  message: string;
  code: string | null;
}
