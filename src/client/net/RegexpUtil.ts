const HTTP = /(http|https):\/\/[\w-]+(\.[\w-]+)+([\w.,@?^=%&amp;:/~+#-]*[\w@?^=%&amp;/~+#-])?/;

export class RegexpUtil {
  private constructor() {}

  /** True when the text contains an http or https address with a dotted host. */
  static isHttp(text: string): boolean {
    return HTTP.test(text);
  }
}
