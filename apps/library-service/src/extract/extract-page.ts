import type { SourceKind } from "@tessarin/contracts";
import { replacementShare } from "../fetch/charset.js";
import { type Extraction, extractArticle, extractPlainText } from "./extract-article.js";

// A wrongly decoded page leaves U+FFFD for most of its characters; a few stray ones are harmless.
const GARBLED_SHARE = 0.2;

/** True when a body is mostly replacement characters: the page's bytes were not read as their charset. */
export function isGarbled(body: string): boolean {
  return replacementShare(body.replace(/\s+/g, "")) >= GARBLED_SHARE;
}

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
