import { vi } from "vitest";

/**
 * The addresses the page's pictures are given, in order, from now on: happy-dom loads none, so a
 * test reads what would have been loaded here. Undone by `vi.restoreAllMocks()`.
 */
export function recordPictures(): string[] {
  const pictures: string[] = [];
  const create = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation((name: string, options?: ElementCreationOptions) => {
    const element = create(name, options);
    if (name === "img") {
      const setAttribute = element.setAttribute.bind(element);
      element.setAttribute = (attribute: string, value: string) => {
        if (attribute === "src") pictures.push(value);
        setAttribute(attribute, value);
      };
    }
    return element;
  });
  return pictures;
}
