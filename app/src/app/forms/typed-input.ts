export type InputKind = 'text' | 'password';

/** What the eye icons switch: the `type` of an input (an `ion-input` or a native one). */
export interface TypedInput {
  type: string;
}
