import type { Strophe } from 'strophe.js';
import { childElements, ownText } from '../xml';

/** The library's form of one element of a presence. */
export interface PresenceNode {
  tagName: string;
  attributes?: Record<string, string>;
  /** The element's own text; absent when empty. */
  value?: string;
  children?: PresenceNode[];
}

/** A node as callers give it to the presence map: the name comes from the map's key. */
export type PresenceNodeInput = Omit<PresenceNode, 'tagName'> & { tagName?: string };

type Builder = InstanceType<typeof Strophe.Builder>;

/** Converts between presence elements and presence nodes. */
export const PresenceNodes = {
  /**
   * Every child element of the given element, in document order, as nodes; those `skip` names
   * are left out before they are read.
   */
  packet2JSON(element: Element, skip?: (child: Element) => boolean): PresenceNode[] {
    const nodes: PresenceNode[] = [];
    for (const child of childElements(element)) if (!skip?.(child)) nodes.push(toNode(child));
    return nodes;
  },

  /** Appends every present node to the builder's current element, children included. */
  json2packet(nodes: readonly (PresenceNode | undefined)[], builder: Builder): void {
    for (const node of nodes) {
      if (!node) continue;
      builder.c(node.tagName, node.attributes ?? {});
      if (node.value) builder.t(node.value);
      if (node.children) PresenceNodes.json2packet(node.children, builder);
      builder.up();
    }
  },
};

/**
 * The element's attributes by name. Read by their names where the DOM gives them: each member
 * of an attribute list is an object of its own, and every presence of a room is read so.
 */
function attributesOf(element: Element): Record<string, string> {
  const attributes: Record<string, string> = {};
  if (typeof element.getAttributeNames === 'function') {
    for (const name of element.getAttributeNames()) {
      attributes[name] = element.getAttribute(name) ?? '';
    }
    return attributes;
  }
  for (const attribute of Array.from(element.attributes)) {
    attributes[attribute.name] = attribute.value;
  }
  return attributes;
}

function toNode(element: Element): PresenceNode {
  const attributes = attributesOf(element);
  const node: PresenceNode = {
    tagName: element.tagName,
    attributes,
    children: childElements(element).map(toNode),
  };
  const value = ownText(element);
  if (value) node.value = value;
  return node;
}
