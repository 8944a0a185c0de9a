// Grouping one marker list at one level after another. The grouping library, given the markers for
// a level, first projects every marker into its square and sorts them into a tree, then groups
// them at the level: the first half is the same for every level and, at 100,000 markers, most of
// the work at the coarse levels. Here it is done once per marker list, and each level groups its
// own copy of the tree's working data (grouping marks it up) against the shared, unchanging tree.
import Supercluster from 'supercluster';

/** The parts of the library (version 8) this builds on, which its typings leave out. */
interface Tree {
  /** The tree's working data, flat: place, the last level visited, marker, group, count, per point. */
  data: number[];
}
interface LibraryParts {
  points: unknown[];
  trees: Tree[];
  _createTree(data: number[]): Tree;
  _cluster(tree: Tree, zoom: number): number[];
}

/** The markers' tree as sorted before any grouping, and its working data as it was then. */
interface SortedMarkers {
  tree: Tree;
  data: number[];
}

export class LevelGrouping<P extends Supercluster.AnyProps> {
  private sorted: SortedMarkers | undefined;

  constructor(private readonly points: Supercluster.PointFeature<P>[]) {}

  /** The markers grouped at `level` (a zoom of the library's square) with these options. */
  groupAt(level: number, options: Omit<Supercluster.Options<P, Supercluster.AnyProps>, 'minZoom' | 'maxZoom'>): Supercluster<P> {
    const index = new Supercluster<P>({ ...options, minZoom: level, maxZoom: level });
    const parts = index as unknown as LibraryParts;
    if (!this.sorted) {
      // The library's own first tree of a load is the sorted markers': kept before it groups them.
      const createTree = parts._createTree.bind(parts);
      parts._createTree = (data) => {
        const tree = createTree(data);
        this.sorted ??= { tree, data: data.slice() };
        return tree;
      };
      index.load(this.points);
      delete (parts as Partial<LibraryParts>)._createTree;
      return index;
    }
    // The tree's search arrays are only read; its working data is the level's own.
    const tree: Tree = Object.assign(Object.create(Object.getPrototypeOf(this.sorted.tree) as object) as Tree, this.sorted.tree, { data: this.sorted.data.slice() });
    parts.points = this.points;
    parts.trees[level + 1] = tree;
    parts.trees[level] = parts._createTree(parts._cluster(tree, level));
    return index;
  }
}
