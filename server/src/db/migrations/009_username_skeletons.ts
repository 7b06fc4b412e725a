// Each user name's lookalike form, unique, so a new name that reads like an existing one is refused
// on either database, two creations at once included. Existing accounts keep their names: where two
// already read alike, the later one is left without a skeleton (it still signs in), and the next
// new name like them is refused by the earlier one's.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { usernameSkeleton } from '../../auth/username.js';

export const usernameSkeletonsMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('username_skeleton', 'text').execute();
    const users = (await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute()) as {
      id: number;
      username: string;
    }[];
    const taken = new Set<string>();
    for (const { id, username } of users) {
      const skeleton = usernameSkeleton(username);
      if (taken.has(skeleton)) continue;
      taken.add(skeleton);
      await db.updateTable('users').set({ username_skeleton: skeleton }).where('id', '=', id).execute();
    }
    await db.schema.createIndex('users_username_skeleton').on('users').column('username_skeleton').unique().execute();
  },
};
