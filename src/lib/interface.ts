// Attribute access for the template engine and the screens. Text and comment nodes
// answer nothing, and an attribute holding the empty text counts as absent.

export const Interface = {
  utils: {
    getAttr(node: Node | null | undefined, name: string): string | undefined {
      if (!node || node.nodeType !== Node.ELEMENT_NODE) return undefined;
      const value = (node as Element).getAttribute(name);
      return value ? value : undefined;
    },
    setAttr(element: Element, name: string, value: unknown): void {
      element.setAttribute(name, String(value));
    },
  },
};
