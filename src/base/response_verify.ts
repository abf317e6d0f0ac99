// Which "code" of the reply envelope counts as success: most endpoints write the text "200", some of
// the AI host the number 200.
import type { JsonMap } from './json_readers';

export interface ResponseVerify {
  verify(body: JsonMap): boolean;
}

export class String200Verify implements ResponseVerify {
  verify(body: JsonMap): boolean {
    return body.code === '200';
  }
}

export class Int200Verify implements ResponseVerify {
  verify(body: JsonMap): boolean {
    return body.code === 200;
  }
}
