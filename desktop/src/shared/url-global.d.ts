// The shared rules run in both the shell and the page, so they may use only what both provide.
// The WHATWG URL parser is one of those; declare the part of it that the rules read.
interface URL {
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

declare var URL: {
  prototype: URL;
  new (url: string, base?: string): URL;
};
