/*
 * Checks how Activity.fromMap reads one server record: which forms of number it accepts, which
 * status each label gives, and which malformed records make it throw. The cases start from the
 * activityJson record and override only the fields under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activityJson, setUpProcess } from '../database/test_support';
import { Activity } from './activity';
import { ActivityStatus } from './activity_status';

beforeEach(async () => {
  await setUpProcess();
});

describe('Activity', () => {
  it('reads counts given as numbers or as decimal text', () => {
    const a = Activity.fromMap(activityJson(1, { points: '20', count: 3, max: '10' }));
    const b = Activity.fromMap(activityJson(1, { points: 20 }));
    expect([a.requiredPointsCount, a.subscribedStudentsCount, a.maxStudentsCount]).toEqual([20, 3, 10]);
    expect(b.requiredPointsCount).toBe(20);
    // Months count from zero in Date, so this is local midnight on 3 May 2024.
    expect(a.endDateTime).toEqual(new Date(2024, 4, 3));
  });

  it.each([
    ['available', ActivityStatus.available],
    ['joined', ActivityStatus.subscribed],
    ['no_points', ActivityStatus.noPoints],
    ['full', ActivityStatus.full],
  ])('status %s', (label, status) => {
    expect(Activity.fromMap(activityJson(1, { status: label })).status).toBe(status);
  });

  // The id must be a number, so "1" fails here although the counts accept "20"; "3.5" fails
  // because it is not whole.
  it.each([
    ['"status" "Available"', { status: 'Available' }],
    ['"status" missing', { status: undefined }],
    ['no "end_date"', { end_date: undefined }],
    ['"end_date" null', { end_date: null }],
    ['"count" "3.5"', { count: '3.5' }],
    ['"max" null', { max: null }],
    ['"title" as a number', { title: 1 }],
    ['"id" as text', { id: '1' }],
  ])('fails on %s', (_name, overrides) => {
    expect(() => Activity.fromMap(activityJson(1, overrides))).toThrow();
  });
});
