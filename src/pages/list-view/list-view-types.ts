import type { Condition } from '../../providers/crm/crm-types';
import type { PickerTopic } from '../../providers/util/event-topics';

/** The navigation parameters of the picker list. */
export interface ListViewParams {
  /** The listed module; in related mode the parent module. */
  module: string;
  /** The topic the picked record is published on; without one nothing is published. */
  eventName?: PickerTopic;
  /** Conditions added to every request. */
  filter?: Condition[];
  /** Each row's first and second line. */
  listFields?: string[];
  /** The field the search text is matched against (prefix). */
  searchField?: string;
  /** Given for payment schemes: the list is asked for in the "selection-list" view. */
  unique?: string;
  /** "submodule" selects related mode. */
  type?: string;
  link?: string;
  id?: string;
  /** Related mode: the listed module, whose display name is the title. */
  subModule?: string;
}
