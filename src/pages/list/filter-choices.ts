import type { FieldDef, ListFilters } from '../../providers/crm/crm-types';
import {
  FieldKind,
  NO_CONDITION,
  chooseValue,
  dateCondition,
  fieldKind,
  substituteFilterFields,
} from './filter-conditions';
import type { DateOperator } from './list-types';

/** The filter choices a list screen holds besides its `ListFilters`. */
export interface FilterChoices {
  /** The field chosen under "Field to filter", or "sales_filter". */
  choosen_field: string;
  /** The field the search text applies to. */
  searchField: string;
  /** The chosen value; empty for "Any". */
  relate_filter: string;
  operator: DateOperator;
  /** YYYY-MM-DD. */
  date_val: string;
  /** The kind of the last relate, date or sales-filter field chosen on this screen. */
  lastSpecial?: FieldKind;
}

export interface FilterContext {
  fielddefs: Record<string, FieldDef> | undefined;
  module: string;
  firstListField: string;
  /** The search text. */
  query: string;
  filter: ListFilters['filter'];
}

/** What follows a choice of "Field to filter". */
export type FieldChoiceEffect = 'restore-sales' | 'load-values' | 'load';

/** A choice of "Field to filter": the new choices, the list's new filter and what follows. */
export function chooseField(
  choices: FilterChoices,
  field: string,
  context: FilterContext,
): { choices: FilterChoices; filter: ListFilters['filter']; effect: FieldChoiceEffect } {
  const kind = fieldKind(context.fielddefs, field);
  const chosen: FilterChoices = { ...choices, choosen_field: field, relate_filter: '' };
  if (kind === 'sales_filter' || kind === 'relate') {
    return {
      choices: { ...chosen, lastSpecial: kind },
      filter: context.filter,
      effect: kind === 'sales_filter' ? 'restore-sales' : 'load-values',
    };
  }
  if (kind === 'date') {
    return {
      choices: { ...chosen, lastSpecial: kind },
      filter: dateCondition(field, chosen.operator, chosen.date_val),
      effect: 'load',
    };
  }
  let next: FilterChoices = { ...chosen, searchField: field };
  if (
    context.query === '' &&
    (choices.lastSpecial === 'relate' || choices.lastSpecial === 'date')
  ) {
    const substituted = substituteFilterFields(
      context.module,
      next.searchField,
      next.choosen_field,
    );
    next = {
      ...next,
      searchField: substituted.searchField,
      choosen_field: substituted.chosenField,
    };
  }
  return { choices: next, filter: NO_CONDITION, effect: 'load' };
}

/**
 * The choices of a list as it is entered: the saved field (else the first list field) with
 * the search-field substitution, and the saved value applied where the field takes one.
 */
export function restoreFilterChoices(
  saved: { filter_field: string; value_filter: string },
  choices: Pick<FilterChoices, 'operator' | 'date_val'>,
  context: FilterContext,
): { choices: FilterChoices; filter: ListFilters['filter'] } {
  const field = saved.filter_field !== '' ? saved.filter_field : context.firstListField;
  const substituted = substituteFilterFields(context.module, field, field);
  // "sales_filter" is no field of the records: the search goes to the first list field.
  const searched =
    field === 'sales_filter'
      ? substituteFilterFields(context.module, context.firstListField, field).searchField
      : substituted.searchField;
  let restored: FilterChoices = {
    ...choices,
    choosen_field: substituted.chosenField,
    searchField: searched,
    relate_filter: '',
  };
  const kind = fieldKind(context.fielddefs, restored.choosen_field);
  if ((kind === 'enum' || kind === 'relate') && saved.value_filter !== '') {
    const applied = chooseValue({
      fielddefs: context.fielddefs,
      field: restored.choosen_field,
      value: saved.value_filter,
      operator: restored.operator,
      date: restored.date_val,
      filter: context.filter,
      searchField: restored.searchField,
      firstListField: context.firstListField,
    });
    restored = { ...restored, relate_filter: saved.value_filter, searchField: applied.searchField };
    return { choices: restored, filter: applied.filter };
  }
  if (kind === 'date') {
    return {
      choices: restored,
      filter: dateCondition(restored.choosen_field, restored.operator, restored.date_val),
    };
  }
  return { choices: restored, filter: context.filter };
}

/**
 * The search field a load uses: an enum field is narrowed by its value, so the search text
 * goes to the name instead.
 */
export function loadSearchField(
  choices: FilterChoices,
  fielddefs: Record<string, FieldDef> | undefined,
): string {
  const { searchField, choosen_field } = choices;
  if (searchField !== 'sales_filter' && fieldKind(fielddefs, choosen_field) === 'enum')
    return 'name';
  return searchField;
}
