// Callout payloads as bytes.

export const bytes = (text: string) => new TextEncoder().encode(text);
export const callout = (city: unknown) => bytes(JSON.stringify({ city }));
