/** App-wide named events. */
export interface Events {
  emit(name: string, payload?: unknown): void;
  /**
   * Handlers get the payload untyped and must narrow it, undefined included.
   */
  on(name: string, handler: (payload: unknown) => void): () => void;
}
