// Operations of this area are added to Operations below.
export {}
