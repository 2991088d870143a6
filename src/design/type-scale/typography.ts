// The namespace of the scale's 34 tokens.
export * as typography from './tokens';
