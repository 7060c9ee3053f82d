// Unit tests run on a phone-sized screen unless they say otherwise.
export function stubPhoneScreen(): void {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}
