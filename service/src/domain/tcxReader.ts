import { normaliseXmlDateTime } from '../../../common/xmlText.js';
import { parseDegrees, parseNumber, TrackCollector, type ImportLimits, type ReadTrack } from './importedTrack.js';
import { childElements, childText, firstChild, type XmlElement } from './xmlReader.js';

function positionOf(element: XmlElement): { lat: number; lng: number } | null {
  const position = firstChild(element, 'Position');
  if (!position) return null;
  const lat = parseDegrees(childText(position, 'LatitudeDegrees'), 90);
  const lng = parseDegrees(childText(position, 'LongitudeDegrees'), 180);
  return lat === null || lng === null ? null : { lat, lng };
}

function addTrack(collector: TrackCollector, track: XmlElement): void {
  collector.startSegment();
  for (const trackpoint of childElements(track, 'Trackpoint')) {
    // Watches write trackpoints before the first fix and during pauses without a position.
    const position = positionOf(trackpoint);
    if (position) {
      collector.addPoint(position.lat, position.lng, { time: normaliseXmlDateTime(childText(trackpoint, 'Time')), altitude: parseNumber(childText(trackpoint, 'AltitudeMeters')) });
    }
  }
}

/**
 * Reads a Training Center document (root `TrainingCenterDatabase`): each track of every lap of
 * every activity, and of every course, is a segment of the path, in file order; course points
 * become waypoints.
 */
export function readTcxDocument(root: XmlElement, limits: ImportLimits): ReadTrack {
  const collector = new TrackCollector(limits);

  for (const activities of childElements(root, 'Activities')) {
    for (const activity of childElements(activities, 'Activity')) {
      for (const lap of childElements(activity, 'Lap')) {
        for (const track of childElements(lap, 'Track')) addTrack(collector, track);
      }
    }
  }
  for (const courses of childElements(root, 'Courses')) {
    for (const course of childElements(courses, 'Course')) {
      for (const track of childElements(course, 'Track')) addTrack(collector, track);
      for (const coursePoint of childElements(course, 'CoursePoint')) {
        const position = positionOf(coursePoint);
        if (position) collector.addWaypoint({ name: childText(coursePoint, 'Name'), ...position, marker: null });
      }
    }
  }
  return collector.result();
}
