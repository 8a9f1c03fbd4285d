// Card evaluation: pure functions over the current event and the organiser's codemaps.

export { type EvaluationContext, getCourseById, getLastControl } from './context';
export { mapCodes, mapControltimes, mapControltimesWithCodemap } from './codemap';
export { parseControltimes, updateControltimes } from './matching';
export { getFinaltime, getTimeOffset } from './times';
export { getRogainingPoints } from './points';
export { suggestCourse } from './suggestion';
