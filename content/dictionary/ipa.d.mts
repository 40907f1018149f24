/** Converts one ARPAbet transcription ("AE1 P AH0 L") to IPA without slashes ("ˈæpəl"). */
export declare function arpabetToIpa(arpabet: string): string;

/** The pronunciation as shown to the learner, in slashes: "/ˈæpəl/". */
export declare function arpabetToDisplay(arpabet: string): string;
