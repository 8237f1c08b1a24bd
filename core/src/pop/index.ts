export {
  NO_POP,
  POP_PITCHES,
  POP_SOUND,
  clearsList,
  emptyState,
  nextPopPitch,
  popEffect,
  popGameTeaser,
} from "./pop-effect";
export type {
  EmptyListState,
  GameTeaser,
  PopContext,
  PopFeedback,
  PopMotion,
  PopTeaserContext,
  PopTrigger,
} from "./pop-effect";
