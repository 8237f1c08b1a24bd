/** One locale's table of texts: groups nest, every leaf is a non-empty text. */
export interface MessageCatalogue {
  readonly [segment: string]: string | MessageCatalogue;
}
