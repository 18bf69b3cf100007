// The link between the driver and a messenger channel.
import { field, isJsonObject, optText, strict, type JsonObject } from './json_fields';

/** The state of one messenger notification channel. */
export class ChannelLink {
  readonly linked: boolean;
  readonly code: string | null;
  readonly botUsername: string | null;
  readonly chatId: string | null;
  readonly enabled: boolean;

  private constructor(json: JsonObject) {
    const inner = field(json, 'settings');
    // chatId and enabled come from this nested object alone. When it is missing, null, text or an
    // array they end as null and false, even if the outer object carries keys of the same names.
    const settings = isJsonObject(inner) ? inner : null;
    // Just a JSON true counts: the text 'true' or the number 1 leaves it false.
    this.linked = strict(json, 'linked');
    this.code = optText(json, 'code');
    this.botUsername = optText(json, 'botUsername');
    this.chatId = settings ? optText(settings, 'chatId') : null;
    this.enabled = settings ? strict(settings, 'enabled') : false;
  }

  static fromJson(json: JsonObject): ChannelLink {
    return new ChannelLink(json);
  }
}
