import { requiredText, type Row } from './row';

export interface AppBadgeFields {
  readonly code: string;
  readonly name: string;
  readonly category: string;
  readonly earned: boolean;
}

/** One catalogue badge of `badges`, marked earned when the signed-in user holds it. */
export class AppBadge implements AppBadgeFields {
  readonly code: string;
  readonly name: string;
  readonly category: string;
  readonly earned: boolean;

  constructor(fields: AppBadgeFields) {
    this.code = fields.code;
    this.name = fields.name;
    this.category = fields.category;
    this.earned = fields.earned;
    Object.freeze(this);
  }

  /** The row's `id` must be text too (the store matches it against `user_badges`), though the record drops it. */
  static fromMap(row: Row, earned: boolean): AppBadge {
    requiredText(row, 'id');
    return new AppBadge({
      code: requiredText(row, 'code'),
      name: requiredText(row, 'name'),
      category: requiredText(row, 'category'),
      earned,
    });
  }
}
