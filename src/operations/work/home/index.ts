// The home screen family as the other screens see it: the chosen work context and the roles.
export {
  isWorkRole,
  readWorkContext,
  type SubjectChoice,
  WORK_ROLES,
  type WorkContext,
  type WorkRole,
  workRoleLabel,
} from "./work-home.ts";
