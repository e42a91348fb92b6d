// Form-encoded bodies with bracket notation (`data[adrs][ntn]=...`), parsed with hard limits so a
// hostile body cannot build deep or wide structures.
import { type ParsedQs, parse } from "qs";
import { keyedRecord } from "../database/keyed-record.ts";

export const FORM_BODY_LIMIT = 8 * 1024;

export type Form = { readonly [key: string]: FormValue };
export type FormValue = string | Form;

export class MalformedFormError extends Error {}

export function parseForm(body: string): Form {
  let parsed: ParsedQs;
  try {
    parsed = parse(body, {
      depth: 2,
      strictDepth: true,
      parameterLimit: 40,
      throwOnLimitExceeded: true,
      parseArrays: false,
      allowDots: false,
      allowPrototypes: false,
      plainObjects: true,
      duplicates: "last",
      charset: "utf-8",
    });
  } catch (error) {
    throw new MalformedFormError(error instanceof Error ? error.message : "unreadable form");
  }
  return toForm(parsed);
}

function toForm(value: ParsedQs): Form {
  const form = keyedRecord<FormValue>();
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === "string") form[key] = member;
    else if (member && typeof member === "object" && !Array.isArray(member)) form[key] = toForm(member);
    else throw new MalformedFormError(`field "${key}" is given more than one way`);
  }
  return form;
}

/** A text field; absent counts as empty, a nested record where a text belongs is malformed. */
export function textField(form: Form, key: string): string {
  const value = form[key];
  if (value === undefined) return "";
  if (typeof value !== "string") throw new MalformedFormError(`field "${key}" must be text`);
  return value;
}

/** A nested record; absent counts as empty. */
export function recordField(form: Form, key: string): Form {
  const value = form[key];
  if (value === undefined) return {};
  if (typeof value === "string") throw new MalformedFormError(`field "${key}" must be a record`);
  return value;
}
