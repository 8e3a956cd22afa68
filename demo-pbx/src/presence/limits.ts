// Limits of the demo's presence requests that the client is told of through settings.json.

/** The longest status phrase, in characters. */
export const MAX_PHRASE = 256;
