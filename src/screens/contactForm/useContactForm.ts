import { useCallback, useEffect, useRef, useState } from 'react';
import {
  checkContactForm,
  type companyDetailObject,
  type designationDetailObject,
  type FieldMessages,
  type FormKind,
  type workingLocationObject,
} from '../../data/records';
import { useLoad, useSharedFailures, type Outcome, type SharedFailures } from '../../loading/useLoad';
import { takeCompanyList, takeDesignationList, takeWorkingLocationList } from '../../loading/aheadOfScreens';
import { EMPTY_TEXTS, type FormTexts } from './formFields';

export interface PickLists {
  companies: companyDetailObject[];
  designations: designationDetailObject[];
  workingLocations: workingLocationObject[];
}

/** Everything the form holds; the screens build their row maps from it. */
export interface ContactFormModel {
  texts: FormTexts;
  gender: string;
  maritalStatus: string;
  company: companyDetailObject | null;
  designation: designationDetailObject | null;
  workingLocation: workingLocationObject | null;
  messages: FieldMessages;
  lists: PickLists;
  /**
   * Resolves once every pick list has arrived or failed, with the names of those that failed
   * ("company", "designation", "working location"); a failed one is asked for again at once.
   */
  waitForLists(): Promise<string[]>;
  /** Where each pick list stands. */
  listStates: Record<PickListName, PickListState>;
  setTexts(changes: Partial<FormTexts>): void;
  setGender(key: string): void;
  setMaritalStatus(status: string): void;
  setCompany(company: companyDetailObject | null): void;
  setDesignation(designation: designationDetailObject | null): void;
  setWorkingLocation(location: workingLocationObject | null): void;
  setMessages(messages: FieldMessages): void;
  /** Runs the form's checks, shows their messages under the fields and tells whether all passed. */
  check(kind: FormKind): boolean;
  /** The day last picked, shared by both date fields; none until the first pick. */
  rememberedDate: React.RefObject<Date | null>;
  /**
   * The round the pick lists' loads tell their failures through; the screen's own loads (the
   * contact) join it, so that loads failing together for one cause tell it once.
   */
  failures: SharedFailures;
}

export type PickListName = 'company' | 'designation' | 'working location';

const failedText = (what: PickListName): string => `The ${what} list`;
export type PickListState = 'loading' | 'ready' | 'failed';

/**
 * The form's state, with the three pick-list loads started when the screen opens. Each load puts
 * its own list in place when it arrives; none waits for another or for the screen's own loading.
 */
export function useContactForm(initialGender: string): ContactFormModel {
  const [texts, setAllTexts] = useState<FormTexts>(EMPTY_TEXTS);
  const [gender, setGender] = useState(initialGender);
  const [maritalStatus, setMaritalStatus] = useState('');
  const [company, setCompany] = useState<companyDetailObject | null>(null);
  const [designation, setDesignation] = useState<designationDetailObject | null>(null);
  const [workingLocation, setWorkingLocation] = useState<workingLocationObject | null>(null);
  const [messages, setMessages] = useState<FieldMessages>({});
  const [companies, setCompanies] = useState<companyDetailObject[]>([]);
  const [designations, setDesignations] = useState<designationDetailObject[]>([]);
  const [workingLocations, setWorkingLocations] = useState<workingLocationObject[]>([]);
  const rememberedDate = useRef<Date | null>(null);
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [listStates, setListStates] = useState<Record<PickListName, PickListState>>({
    company: 'loading',
    designation: 'loading',
    'working location': 'loading',
  });
  /** Each pick list's load under way or last ended: true when it arrived. */
  const listLoads = useRef(new Map<PickListName, Promise<boolean>>());
  const failures = useSharedFailures();
  const { run: runCompanies } = useLoad(failures);
  const { run: runDesignations } = useLoad(failures);
  const { run: runLocations } = useLoad(failures);

  const loadList = useCallback(
    (what: PickListName): Promise<boolean> => {
      const fetchers: Record<PickListName, () => Promise<boolean>> = {
        company: () => arrived(runCompanies(takeCompanyList, failedText(what)), setCompanies),
        designation: () => arrived(runDesignations(takeDesignationList, failedText(what)), setDesignations),
        'working location': () => arrived(runLocations(takeWorkingLocationList, failedText(what)), setWorkingLocations),
      };
      /** Puts an arrived list in place; a load overtaken by a later one of the same list ends with that one. */
      const arrived = async <T,>(outcome: Promise<Outcome<T>>, put: (list: T) => void): Promise<boolean> => {
        const ended = await outcome;
        if (ended.state === 'dropped') {
          const latest = listLoads.current.get(what);
          return latest !== undefined && latest !== loading ? latest : false;
        }
        setListStates((p) => ({ ...p, [what]: ended.state === 'loaded' ? 'ready' : 'failed' }));
        if (ended.state !== 'loaded') return false;
        put(ended.value);
        return true;
      };
      setListStates((p) => ({ ...p, [what]: 'loading' }));
      const loading = fetchers[what]();
      listLoads.current.set(what, loading);
      return loading;
    },
    [runCompanies, runDesignations, runLocations],
  );

  useEffect(() => {
    for (const what of ['company', 'designation', 'working location'] as const) void loadList(what);
  }, [loadList]);

  const waitForLists = useCallback(async (): Promise<string[]> => {
    const names = [...listLoads.current.keys()];
    const arrived = await Promise.all(names.map((n) => listLoads.current.get(n)));
    const failed = names.filter((_, i) => !arrived[i]);
    // Asked for again at SAVE: a new attempt, told afresh.
    if (failed.length > 0) failures.renew();
    for (const what of failed) void loadList(what);
    return failed;
  }, [loadList, failures]);

  const setTexts = useCallback((changes: Partial<FormTexts>) => {
    setAllTexts((prev) => ({ ...prev, ...changes }));
  }, []);

  const check = useCallback((kind: FormKind): boolean => {
    const found = checkContactForm(textsRef.current, kind);
    setMessages(found);
    return Object.keys(found).length === 0;
  }, []);

  return {
    texts,
    gender,
    maritalStatus,
    company,
    designation,
    workingLocation,
    messages,
    lists: { companies, designations, workingLocations },
    waitForLists,
    listStates,
    setTexts,
    setGender,
    setMaritalStatus,
    setCompany,
    setDesignation,
    setWorkingLocation,
    setMessages,
    check,
    rememberedDate,
    failures,
  };
}
