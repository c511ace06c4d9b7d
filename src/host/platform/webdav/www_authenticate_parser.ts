/** One challenge of a "WWW-Authenticate" header: the scheme in lower case and its parameters. */
export interface AuthChallenge {
  scheme: string;
  /** Parameter names in lower case; quoted values unquoted. */
  params: Record<string, string>;
}

const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]+/y;
const SPACES = /[ \t]*/y;

/**
 * Reads every challenge of the given header values. A header may hold several challenges
 * separated by commas, and so may several headers; a name followed by "=" is a parameter of the
 * challenge before it, any other name starts the next challenge.
 */
export function parseAuthChallenges(values: readonly string[]): AuthChallenge[] {
  const challenges: AuthChallenge[] = [];
  for (const value of values) challenges.push(...new ChallengeReader(value).readAll());
  return challenges;
}

class ChallengeReader {
  private position = 0;

  constructor(private readonly text: string) {}

  readAll(): AuthChallenge[] {
    const challenges: AuthChallenge[] = [];
    for (;;) {
      this.skipSeparators();
      const scheme = this.readToken();
      if (scheme === undefined) {
        if (!this.skipUnknownCharacter()) return challenges;
        continue;
      }
      const challenge: AuthChallenge = { scheme: scheme.toLowerCase(), params: {} };
      this.readParams(challenge);
      challenges.push(challenge);
    }
  }

  private readParams(challenge: AuthChallenge): void {
    for (;;) {
      this.skipSeparators();
      const start = this.position;
      const name = this.readToken();
      if (name === undefined) return;
      this.skip(SPACES);
      if (this.text[this.position] !== '=') {
        this.position = start;
        return;
      }
      this.position += 1;
      // A token68 ("Negotiate abc==") ends in "=" signs; they carry nothing this client answers.
      while (this.text[this.position] === '=') this.position += 1;
      this.skip(SPACES);
      challenge.params[name.toLowerCase()] = this.readValue();
    }
  }

  private readValue(): string {
    if (this.text[this.position] !== '"') return this.readToken() ?? '';
    let value = '';
    this.position += 1;
    while (this.position < this.text.length) {
      const char = this.text[this.position]!;
      this.position += 1;
      if (char === '"') return value;
      if (char === '\\' && this.position < this.text.length) {
        value += this.text[this.position];
        this.position += 1;
      } else {
        value += char;
      }
    }
    return value;
  }

  private readToken(): string | undefined {
    TOKEN.lastIndex = this.position;
    const match = TOKEN.exec(this.text);
    if (!match) return undefined;
    this.position = TOKEN.lastIndex;
    return match[0];
  }

  private skipSeparators(): void {
    while (this.position < this.text.length && /[ \t,]/.test(this.text[this.position]!)) this.position += 1;
  }

  private skipUnknownCharacter(): boolean {
    if (this.position >= this.text.length) return false;
    this.position += 1;
    return true;
  }

  private skip(pattern: RegExp): void {
    pattern.lastIndex = this.position;
    if (pattern.exec(this.text)) this.position = pattern.lastIndex;
  }
}
