import { isObject, kindOf, requiredText, type JsonObject } from '../utils/json_shape';

/** A prompt as it travels in JSON, keys in the order the app writes them. */
export type PromptJson = {
  id: number;
  title: string;
  pid: string;
  icon: string;
  examples: unknown;
  desc: string;
  placeholder: string;
  order: number;
  status: number;
  tags: string;
};

/** One writing prompt of the AI tab. */
export class PromptModel {
  readonly id: number;
  readonly title: string;
  /** Sent with every AI request. */
  readonly pid: string;
  readonly icon: string;
  /** Not shown; kept as received so the cache writes it back unchanged. */
  readonly examples: unknown;
  readonly desc: string;
  readonly placeholder: string;
  readonly order: number;
  readonly status: number;
  /** The names of its tags in one text; a tag matches when its name is a substring. */
  readonly tags: string;

  constructor(init: PromptJson) {
    this.id = init.id;
    this.title = init.title;
    this.pid = init.pid;
    this.icon = init.icon;
    this.examples = init.examples;
    this.desc = init.desc;
    this.placeholder = init.placeholder;
    this.order = init.order;
    this.status = init.status;
    this.tags = init.tags;
  }

  /** Every key is required; a missing key or a value of the wrong kind throws. */
  static fromJson(json: unknown): PromptModel {
    if (!isObject(json)) throw new TypeError(`A prompt must be a JSON object, not ${kindOf(json)}`);
    if (!('examples' in json)) throw new TypeError('"examples" is missing');
    return new PromptModel({
      id: integer(json, 'id'),
      title: requiredText(json, 'title'),
      pid: requiredText(json, 'pid'),
      icon: requiredText(json, 'icon'),
      examples: json.examples,
      desc: requiredText(json, 'desc'),
      placeholder: requiredText(json, 'placeholder'),
      order: integer(json, 'order'),
      status: integer(json, 'status'),
      tags: requiredText(json, 'tags'),
    });
  }

  toJson(): PromptJson {
    return {
      id: this.id,
      title: this.title,
      pid: this.pid,
      icon: this.icon,
      examples: this.examples,
      desc: this.desc,
      placeholder: this.placeholder,
      order: this.order,
      status: this.status,
      tags: this.tags,
    };
  }
}

/** Reads a JSON array text of prompts, in array order. */
export function promptModelFromJson(text: string): PromptModel[] {
  return promptModelsFromValue(JSON.parse(text));
}

/** Reads an array already decoded from JSON into prompts, in array order. */
export function promptModelsFromValue(json: unknown): PromptModel[] {
  if (!Array.isArray(json))
    throw new TypeError(`A prompt list must be a JSON array, not ${kindOf(json)}`);
  return json.map((item) => PromptModel.fromJson(item));
}

function integer(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" must be an integer, not ${kindOf(value)}`);
  return value;
}
