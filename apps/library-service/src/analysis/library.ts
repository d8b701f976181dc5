/** What a topic's filed materials say, restricted to the terms of the text being analysed. */
export interface TopicTerms {
  /** Materials filed under the topic whose terms are recorded. */
  documents: number;
  /** For each term of the text: how many of those materials contain it. */
  termDocuments: ReadonlyMap<string, number>;
}

/**
 * What the analyser reads from the library: how common the text's terms are across the library's own
 * materials (the material itself left out), overall and per active topic. An empty library is a library
 * too: the analyser then relies on its dictionary priors alone.
 */
export interface LibraryTerms {
  documents: number;
  /** For each term of the text: how many recorded materials contain it. */
  documentFrequency: ReadonlyMap<string, number>;
  topics: ReadonlyMap<string, TopicTerms>;
}

export const EMPTY_LIBRARY: LibraryTerms = { documents: 0, documentFrequency: new Map(), topics: new Map() };
