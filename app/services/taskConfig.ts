// The choices of the task forms, read from a /Task/configList reply: each item's `id` read as a
// whole number (0 reads as "not chosen") and its `name`.
import { asInt, asList, asObject, asText } from '@/frame'
import type { ConfigOption } from './TaskForm.vue'

export interface TaskChoices {
  types: ConfigOption[]
  exps: ConfigOption[]
}

function options(value: unknown): ConfigOption[] {
  return asList(value).map(item => ({ id: asInt(item.id), name: asText(item.name) }))
}

export function readChoices(result: unknown): TaskChoices {
  const config = asObject(result)
  return { types: options(config.type), exps: options(config.exps) }
}
