// The media project: a user's record `Users/<uid>` is theirs alone. The one wider read is the
// sign-in's lookup of the caller's record by `accountname` over `Users`, whose result is cut down to
// the caller's own record, so it never reveals who else has an account.
import type { AccessRules, Path, ReadRequest } from "../database/contract.ts";

const USERS = "Users";

export const mediaRules: AccessRules = {
  canRead: (request) => ownsPath(request.auth?.uid, request.path) || isAccountnameLookup(request),
  canWrite: (request) => ownsPath(request.auth?.uid, request.path),
  filterRows: (request, rows) =>
    isAccountnameLookup(request) ? rows.filter(([key]) => key === request.auth?.uid) : [...rows],
};

function ownsPath(uid: string | undefined, path: Path): boolean {
  return uid !== undefined && path.length >= 2 && path[0] === USERS && path[1] === uid;
}

function isAccountnameLookup({ auth, path, query }: ReadRequest): boolean {
  if (!auth || path.length !== 1 || path[0] !== USERS || !query) return false;
  const { index } = query;
  return (
    index.kind === "child" &&
    index.path.length === 1 &&
    index.path[0] === "accountname" &&
    query.start !== undefined &&
    query.end !== undefined
  );
}
