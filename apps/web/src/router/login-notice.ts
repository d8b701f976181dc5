/** What a screen hands the login screen in the navigation state, shown there in its error box. */
export interface LoginNotice {
  loginNotice: string;
}

export function loginNotice(text: string): LoginNotice {
  return { loginNotice: text };
}

export function readLoginNotice(state: unknown): string | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const text = (state as Partial<LoginNotice>).loginNotice;
  return typeof text === "string" && text ? text : undefined;
}
