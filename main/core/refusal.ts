// A refusal that names the fields it is about. The transport hands its `issues` to the page beside the message, so a
// form can show each text at its own field; a caller that knows nothing of fields still has the whole message.

export interface RefusedField {
  /** Dotted path of the refused field, for example "items.1.unitPrice". */
  field: string;
  message: string;
}

export type FieldRefusal = Error & { issues: RefusedField[] };

export function fieldRefusal(message: string, issues: RefusedField[]): FieldRefusal {
  return Object.assign(new Error(message), { issues });
}
