import type { SourceKind } from "@tessarin/contracts";
import { type Extraction, extractArticle, extractPlainText } from "./extract-article.js";

/** A fetched page as the fetcher hands it over: final address, `Content-Type` and decoded text. */
export interface FetchedPage {
  url: string;
  contentType: string;
  text: string;
}

/** Title, body and source of a fetched page: what the fetch job stores. */
export function extractFetchedPage(page: FetchedPage, sourceKind: SourceKind): Extraction {
  return /^text\/plain/i.test(page.contentType)
    ? extractPlainText(page.text)
    : extractArticle(page.text, { url: page.url, sourceKind });
}
