import type { FieldKind } from '../../validation';
import type { TableName } from '@kavento/protocol';

// A form is described once, as data: sections of items (fields and groups), the toggles that
// show or enable dependent fields, and the checks run before saving. The toolkit renders the
// description into HTML, fills it from a stored row, gathers it back into columns and runs the
// toggles and checks; the forms themselves hold only their tables and what is special to them.

/** One entry of a code table: the code the field holds and the label shown. */
export interface CodeEntry {
  readonly code: string;
  readonly label: string;
  /** Sub-heading the entry stands under (radio and check-box groups); shown when it changes. */
  readonly grupo?: string;
}
export type CodeTable = readonly CodeEntry[];

/** Loads a long code table on first need (its own chunk, through a dynamic import). */
export type CodeLoader = () => Promise<CodeTable>;

export type FieldWidth = 'full' | 'half' | 'third';

interface FieldBase {
  /** The HTML name (and, brackets dropped, the element id). */
  readonly name: string;
  /** The label as shown, asterisk included; omitted when a group's title labels the field. */
  readonly label?: string;
  /**
   * The record column the field fills from and gathers into; defaults to `name`. `null`: the
   * field is no part of the record (set by the form's own code, e.g. the mode marker).
   */
  readonly column?: string | null;
  /** false: filled from the row but left out of the gathered columns (e.g. the record id). */
  readonly save?: boolean;
  /** Mask kind, given to the input as a class name; the page loader attaches the mask. */
  readonly mask?: FieldKind;
  readonly width?: FieldWidth;
  /** Extra hint text shown under the field. */
  readonly hint?: string;
  /** Accessible name of a control that has neither a label nor a titled group around it. */
  readonly ariaLabel?: string;
}

export interface TextField extends FieldBase {
  readonly kind: 'text' | 'textarea' | 'hidden' | 'readonly';
}

export interface NumberField extends FieldBase {
  readonly kind: 'number';
  /** true: an `<input type="number">`, whose value reads empty unless it is a number. */
  readonly strict?: boolean;
}

/** dd/mm/yyyy on screen (mask "data" unless another is given), yyyy-mm-dd in the record. */
export interface DateField extends FieldBase {
  readonly kind: 'date';
}

export interface PhoneField extends FieldBase {
  readonly kind: 'phone';
}

/** "Escolha" (empty), "Sim" 1, "Não" 0. */
export interface YesNoField extends FieldBase {
  readonly kind: 'yesno';
}

export interface SelectField extends FieldBase {
  readonly kind: 'select';
  /** The entries after "Escolha", in screen order; a loader for a long list. */
  readonly codes: CodeTable | CodeLoader;
  /** No "Escolha" entry: the first code is the default. */
  readonly noChoose?: boolean;
  /** A filter box above the select, labelled with this text, that narrows the entries. */
  readonly filter?: string;
  /**
   * A stored code that no entry holds (a newer code from the server) chooses nothing on screen
   * but is saved back as it was unless the agent picks an entry, so that an edit never loses it.
   */
  readonly keepUnknown?: boolean;
}

/** One box per code; the record holds the ticked codes as code-list text. */
export interface ChecksField extends FieldBase {
  readonly kind: 'checks';
  readonly codes: CodeTable;
}

export interface RadiosField extends FieldBase {
  readonly kind: 'radios';
  readonly codes: CodeTable;
}

/** One tick box: 1 when ticked, 0 when not. */
export interface BoxField extends FieldBase {
  readonly kind: 'box';
}

/** The state select (empty entry and the 27 units); `city` names its city select. */
export interface StateField extends FieldBase {
  readonly kind: 'state';
  readonly city: string;
}

export interface CityField extends FieldBase {
  readonly kind: 'city';
}

/** A button of the form's own (no record value); `label` is its accessible name. */
export interface ButtonField extends FieldBase {
  readonly kind: 'button';
  readonly label: string;
  /** Visible content of the button; the label when omitted. */
  readonly icon?: string;
}

/** A line of text (a question or prompt) that toggles can show and hide on its own. */
export interface PromptField extends FieldBase {
  readonly kind: 'prompt';
  readonly label: string;
}

export type Field =
  | TextField
  | NumberField
  | DateField
  | PhoneField
  | YesNoField
  | SelectField
  | ChecksField
  | RadiosField
  | BoxField
  | StateField
  | CityField
  | ButtonField
  | PromptField;

export type FieldKindName = Field['kind'];

/** A group of items; with a title it is a fieldset whose legend is the title. */
export interface Group {
  /** The block name toggles address the group by (and its element id). */
  readonly group: string;
  readonly title?: string;
  readonly items: readonly Item[];
}

export type Item = Field | Group;

export interface Section {
  readonly heading?: string;
  readonly items: readonly Item[];
}

/**
 * A toggle: when the source field's value is one of `when`, its targets are active (shown, or
 * enabled), otherwise inactive. Values compare as numbers when both read as numbers, and the
 * empty text counts as 0 ("Escolha" equals "Não").
 */
export interface Toggle {
  /** The rule's own name (e.g. "habilitaEscolaridade"). */
  readonly name: string;
  /** The field whose change runs the toggle. */
  readonly source: string;
  readonly when: readonly string[];
  /** Block names: a field's name or a group's `group`. */
  readonly targets: readonly string[];
  /** 'show' (default): fade in 400 ms / out 600 ms. 'enable': enable / disable the controls. */
  readonly effect?: 'show' | 'enable';
  /** 'show' only: the targets' visibility before the toggle first runs; default 'hidden'. */
  readonly initially?: 'hidden' | 'shown';
  /** Fields emptied when the targets become active / inactive. */
  readonly clearOnActive?: readonly string[];
  readonly clearOnInactive?: readonly string[];
}

/** Reads the form for the checks; `vazio` means the value is the empty text. */
export interface Leitor {
  valor(name: string): string;
  vazio(name: string): boolean;
  /** Ticked boxes and radio buttons of that name (`checarMarcados`). */
  marcados(name: string): number;
  /** Empties a field (for checks with a side effect). */
  esvaziar(name: string): void;
}

export type Condition = (leitor: Leitor) => boolean;

export interface Check {
  /** The check fails when this is true. */
  readonly fails: Condition;
  readonly message: string;
  /** Field name(s) given the error mark; omitted: no field is marked. */
  readonly mark?: string | readonly string[];
  /**
   * The check looks only at the form of a filled value (an empty field passes), so its mark does
   * not make the field a required one.
   */
  readonly formato?: true;
}

export interface FormDef {
  /** Id (and name) of the form element. */
  readonly id: string;
  /**
   * The tables whose columns the fields fill: a typed text input or text area gets the
   * `maxlength` its column declares (VARCHAR(n), CHARACTER(n)), the first table naming it first.
   */
  readonly tabelas?: readonly TableName[];
  readonly sections: readonly Section[];
  readonly toggles?: readonly Toggle[];
  readonly checks?: readonly Check[];
  /** How a stored "0000-00-00" shows: 'empty' (default) or 'keep' ("00/00/0000"). */
  readonly zeroDate?: 'empty' | 'keep';
}
