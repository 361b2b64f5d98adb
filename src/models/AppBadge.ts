import { record, requiredText, type RowOf } from './row';

function read(row: RowOf<'badges'>, earned: boolean) {
  // The row's `id` must be text too (the store matches it against `user_badges`), though the record drops it.
  requiredText(row, 'id');
  return {
    code: requiredText(row, 'code'),
    name: requiredText(row, 'name'),
    category: requiredText(row, 'category'),
    earned,
  };
}

export type AppBadgeFields = ReturnType<typeof read>;

/** One catalogue badge of `badges`, marked earned when the signed-in user holds it. */
export class AppBadge extends record<AppBadgeFields>() {
  static fromMap(row: RowOf<'badges'>, earned: boolean): AppBadge {
    return new AppBadge(read(row, earned));
  }
}
