/*
 * Describes one collection twice, as a row class with its starting values and as the property list
 * for the schema. The two are kept in step by hand, and `id` appears in the class but not in the
 * list.
 */
import { isarAutoIncrement, property, type PropertyDefinition } from './collection-schema';

/** Reserved: part of the schema, never read or written in this release. */
export class IsarTimelineEventEntity {
  id: number = isarAutoIncrement;
  carUuid: string | null = null;
  createdAtUtc!: Date;
  description = '';
  motorUuid: string | null = null;
  occurredAtUtc!: Date;
  revision = 1;
  sessionUuid: string | null = null;
  title = '';
  type = 'note';
  updatedAtUtc!: Date;
  uuid!: string;
}

/**
 * The third argument is true for exactly the three fields that may hold null.
 */
export const isarTimelineEventEntityProperties: readonly PropertyDefinition[] = [
  property('carUuid', 'text', true),
  property('createdAtUtc', 'date'),
  property('description', 'text'),
  property('motorUuid', 'text', true),
  property('occurredAtUtc', 'date'),
  property('revision', 'integer'),
  property('sessionUuid', 'text', true),
  property('title', 'text'),
  property('type', 'text'),
  property('updatedAtUtc', 'date'),
  property('uuid', 'text'),
];
