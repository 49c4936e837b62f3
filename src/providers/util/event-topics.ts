import type { FieldDef, ListFilters, ModuleRecord } from '../crm/crm-types';

/** What a picker publishes for the record the agent chose. */
export interface RelateSelection {
  id: string | number;
  name: string;
  /** The definition of the field being filled; its `id_name` and `name` receive id and name. */
  fielddefs: FieldDef;
  module_type: string;
  data: ModuleRecord;
  package_price?: string | number;
  no_of_component_months?: string | number;
}

/** The topics a picker may be asked to publish its chosen record on. */
export type PickerTopic =
  | 'rental:selected'
  | 'payment_scheme:selected'
  | 'ro:selected:create'
  | 'convert_lead:selected::payment_scheme'
  | RelateFieldTopic;

/** The topic one relate-field control gives its picker list, so its picks reach it alone. */
export type RelateFieldTopic = `relate_field:selected:${string}`;

/** Every topic of the app-wide event bus with the type of its one payload. */
export interface EventTopics {
  'record:updated': ModuleRecord;
  'record:selected': RelateSelection;
  'convert_lead:record:selected': RelateSelection;
  'create:callback': ModuleRecord;
  'seeMorePopover:changes': ListFilters;
  'rental:selected': ModuleRecord;
  'payment_scheme:selected': ModuleRecord;
  'ro:selected:create': ModuleRecord;
  'convert_lead:selected::payment_scheme': ModuleRecord;
  'select:onHoldAccount': ModuleRecord;
  hideHoldButton: void;
  'lead:converted': void;
  'isLead:converted': void;
  /** The name of the screen just shown ("detail"). */
  change_view: string;
  /** The record picked in a relate-field control's own picker list. */
  [relateField: RelateFieldTopic]: ModuleRecord;
  /** Published by the network watch on a disconnect, after the view last announced. */
  [disconnected: `disconnected_${string}`]: void;
}
