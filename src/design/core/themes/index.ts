// The themes entry offers the theme every page of the app writes.
export { dark } from './dark';
