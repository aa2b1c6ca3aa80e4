/** npm's output without its "unsupported engine" warnings about the packages the project runs knowingly. */
export function withoutKnownEngineWarnings(output: string): string;
