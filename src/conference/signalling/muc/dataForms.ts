import type { Strophe } from 'strophe.js';
import { childElements, childrenNamed, firstChild, namespaceOf, textOf } from '../xml';

const NS_DATA = 'jabber:x:data';
type Builder = InstanceType<typeof Strophe.Builder>;

/** The first data form below the element (in its query, or the element itself). */
function findForm(element: Element | undefined, type?: string): Element | undefined {
  if (!element) return undefined;
  for (const child of childElements(element)) {
    if (child.tagName === 'x' && namespaceOf(child) === NS_DATA) {
      if (type === undefined || child.getAttribute('type') === type) return child;
    }
    if (child.tagName === 'query') {
      const inner = findForm(child, type);
      if (inner) return inner;
    }
  }
  return undefined;
}

/** The data form of type "result" among the element's children. */
export function resultForm(element: Element | undefined): Element | undefined {
  return findForm(element, 'result');
}

/** The text of the field's first value; undefined when the field is missing. */
export function fieldValue(form: Element | undefined, name: string): string | undefined {
  const field = childrenNamed(form, 'field').find((f) => f.getAttribute('var') === name);
  if (!field) return undefined;
  return textOf(firstChild(field, 'value')) ?? '';
}

/** Every field of the answer's form by name, with its first value. */
export function formFields(answer: Element): Map<string, string | undefined> {
  const fields = new Map<string, string | undefined>();
  for (const field of childrenNamed(findForm(answer), 'field')) {
    const name = field.getAttribute('var');
    if (name) fields.set(name, textOf(firstChild(field, 'value')));
  }
  return fields;
}

/** Appends a submitted form with the fields, in order, to the builder's current element. */
export function submitForm(builder: Builder, fields: readonly (readonly [string, string])[]): void {
  builder.c('x', { xmlns: NS_DATA, type: 'submit' });
  for (const [name, value] of fields) {
    builder.c('field', { var: name }).c('value').t(value).up().up();
  }
  builder.up();
}
